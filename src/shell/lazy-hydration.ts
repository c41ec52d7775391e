// Parts of a server-rendered view that take over their markup on their own: each in an idle
// moment of its own, or at once when the shopper touches it first (the touch is then replayed),
// so hydrating the first view is a row of short tasks instead of one long one.
// A part must take only props that stay the same until it has hydrated (a controller, an index):
// Vue cannot update a lazily hydrated part before it has taken over its markup.
import {
  defineAsyncComponent,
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

/**
 * The component, hydrated by itself when the page is idle or the part is touched. Made once per
 * component, at a module's top level: a part made during a render would not be ready in time.
 */
export function hydratedLater<T extends Component>(component: T): T {
  const part = defineAsyncComponent({ loader: async () => component, hydrate: idleOrTouched })
  // Resolved up front (as a router does with its lazy routes): a part inside another one then
  // listens for touches as soon as the outer one hydrates, so the touch the outer part replays
  // reaches it; and a part drawn afresh shows in the same render.
  void (part as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader?.()
  return part as T
}
