// The pull-down refresh around a screen's view. On a server-rendered page it, and the view in it,
// take over their markup in a task of their own (when idle or first touched), apart from the
// frame's, which keeps the first hydration short.
import { PullRefresh } from 'vant/es/pull-refresh'
import 'vant/es/pull-refresh/style/index'
import { hydratedLater } from './lazy-hydration'

export const RefreshBox = hydratedLater(PullRefresh)
