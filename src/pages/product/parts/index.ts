// The product's part that takes over its server-rendered markup by itself (see lazy-hydration):
// made once here, so that it is ready before the page hydrates.
import { hydratedLater } from '@/shell/lazy-hydration'
import Top from './ProductTop.vue'

export const ProductTop = hydratedLater(Top)
