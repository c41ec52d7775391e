// Parts of a view whose code loads apart from the first bundle and which, server-rendered, take
// over their markup on their own: each in an idle
// moment of its own, or at once when the shopper touches it first (the touch is then replayed),
// so hydrating the first view is a row of short tasks instead of one long one.
// A part must take only props that stay the same until it has hydrated (a controller, an index):
// Vue cannot update a lazily hydrated part before it has taken over its markup.
import {
  defineAsyncComponent,
  h,
  hydrateOnIdle,
  hydrateOnInteraction,
  type Component,
  type HydrationStrategy,
} from 'vue'

const touches = ['pointerdown', 'touchstart', 'focusin', 'click'] as const

const idleOrTouched: HydrationStrategy = (hydrate, forEach) => {
  let done = false
  const stops: (void | (() => void))[] = []
  const stop = () => stops.forEach((teardown) => teardown?.())
  const once = () => {
    if (done) return
    done = true
    stop()
    hydrate()
  }
  stops.push(hydrateOnIdle(2000)(once, forEach), hydrateOnInteraction([...touches])(once, forEach))
  return stop
}

const loading: Promise<unknown>[] = []

/** Settles once every part asked for so far has its code (and so listens for touches). */
export const partsLoaded = (): Promise<unknown> => Promise.allSettled(loading)

/**
 * A part whose code loads apart from the first bundle and which hydrates by itself when the page
 * is idle or the part is touched. Drawn in the browser, it keeps `height` pixels while its code
 * is on its way, so nothing below it moves when it arrives.
 */
export function hydratedLater<T extends Component>(
  load: () => Promise<{ default: T }>,
  height: number,
): T {
  return defineAsyncComponent({
    loader: () => {
      const code = load()
      loading.push(code)
      return code
    },
    hydrate: idleOrTouched,
    delay: 0,
    loadingComponent: () => h('div', { style: { height: `${height}px` }, 'aria-hidden': 'true' }),
  }) as T
}
