// One observer for every lazy picture: a picture gets its address when it comes within 200 px of
// the view. Native lazy loading starts far earlier (over 1 000 px), which on a phone spends the
// first seconds' bandwidth on pictures nobody sees yet.
type Reveal = () => void

let observer: IntersectionObserver | null = null
const pending = new WeakMap<Element, Reveal>()

function shared(): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue
        const reveal = pending.get(entry.target)
        // After the frame that first shows the element is on screen: a screen drawn with its
        // pictures in view paints its text before their bytes take the line.
        if (reveal) requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(reveal)))
        pending.delete(entry.target)
        observer?.unobserve(entry.target)
      }
    },
    { rootMargin: '200px 0px' },
  )
  return observer
}

/** Calls `reveal` once the element nears the view (at once where there is no observer). */
export function whenNearView(element: Element, reveal: Reveal): () => void {
  const io = shared()
  if (!io) {
    reveal()
    return () => undefined
  }
  pending.set(element, reveal)
  io.observe(element)
  return () => {
    pending.delete(element)
    io.unobserve(element)
  }
}
