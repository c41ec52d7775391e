// Whether the backend can be reached: a request that fails for want of a network, or is answered
// by a copy the service worker kept for offline, marks the app offline; the next answer from the
// backend (or the browser coming back online) clears it. The shell shows a notice meanwhile and
// asks the screen on show again once the network is back.
import { reactive, watch } from 'vue'
import { TransportError, type Transport } from '@/api/transport'
import { screenSettings } from '@/config/screens'
import type { Navigator } from '@/router/navigator'
import type { ScreenController } from '@/screen/screen'

export const connection = reactive({ offline: false })

export function watchConnection(transport: Transport): Transport {
  // A request sent before a later one was answered says nothing about the network now: its late
  // failure must not bring the notice back.
  let sent = 0
  let answered = 0
  return async (request) => {
    const order = ++sent
    try {
      const answer = await transport(request)
      if (answer.kept) {
        if (order > answered) connection.offline = true
        return answer
      }
      answered = Math.max(answered, order)
      connection.offline = false
      return answer
    } catch (error) {
      if (error instanceof TransportError && error.reason === 'network' && order > answered)
        connection.offline = true
      throw error
    }
  }
}

/** Asks the screen on show for its content again: a pull-down where it has one. */
export function retryTop(nav: Navigator): void {
  const top = nav.top
  const controller = top?.controller as ScreenController | null | undefined
  if (!top || !controller || controller.closed) return
  if (screenSettings(top.path)?.refresh) void controller.onPullRefresh()
  else void controller.onAppear()
}

/** Waits between tries while the notice is up, growing to the last. */
export const retryDelays = [2_000, 5_000, 10_000, 30_000]

/**
 * Tries again by itself while the notice is up and the browser says it has a network: the
 * "online" event can come before requests get through again (or never, on a network that is
 * up but does not reach the shop), and only an answer takes the notice down.
 */
export function keepRetrying(retry: () => void, online = () => navigator.onLine): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const schedule = (attempt: number) => {
    timer = setTimeout(
      () => {
        if (online()) retry()
        schedule(attempt + 1)
      },
      retryDelays[Math.min(attempt, retryDelays.length - 1)],
    )
  }
  return watch(
    () => connection.offline,
    (offline) => {
      clearTimeout(timer)
      if (offline) schedule(0)
    },
    { immediate: true, flush: 'sync' },
  )
}

export function bindConnection(nav: Navigator): void {
  if (!navigator.onLine) connection.offline = true
  keepRetrying(() => retryTop(nav))
  window.addEventListener('offline', () => (connection.offline = true))
  window.addEventListener('online', () => {
    if (!connection.offline) return
    connection.offline = false
    retryTop(nav)
  })
}
