// Whether the backend can be reached: a request that fails for want of a network marks the app
// offline, the next answer (or the browser coming back online) clears it. The shell shows a
// notice meanwhile and asks the screen on show again once the network is back.
import { reactive } from 'vue'
import { TransportError, type Transport } from '@/api/transport'
import { screenSettings } from '@/config/screens'
import type { Navigator } from '@/router/navigator'
import type { ScreenController } from '@/router/screen'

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

export function bindConnection(nav: Navigator): void {
  if (!navigator.onLine) connection.offline = true
  window.addEventListener('offline', () => (connection.offline = true))
  window.addEventListener('online', () => {
    if (!connection.offline) return
    connection.offline = false
    retryTop(nav)
  })
}
