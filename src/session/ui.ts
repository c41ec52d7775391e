/*
 * Puts toasts and the redirect to login behind one helper, working on the navigator, feedback and
 * store it is given.
 */
import { loginPath } from '@/config/screens'
import type { UiFeedback } from '@/platform/feedback'
import type { KeyValueStore } from '@/platform/storage'
import type { Navigator, OpenScreen } from '@/router/navigator'
import { keys } from './storage-keys'

export interface UiHelper {
  toast(text: string, duration?: number): void
  /** Sends the shopper to log in, remembering the screen to come back to. */
  backToLogin(): void
  prePage<T extends OpenScreen = OpenScreen>(): T | undefined
}

export function createUiHelper(
  nav: Navigator,
  feedback: UiFeedback,
  store: KeyValueStore,
): UiHelper {
  return {
    toast: (text, duration) => feedback.toast(text, duration),
    backToLogin() {
      const top = nav.top
      // A repeated call while login is on top must not overwrite the remembered screen with login
      // itself, or open login twice.
      if (top?.path === loginPath) return
      if (top) store.set(keys.backToPage, JSON.stringify({ path: top.path, query: top.query }))
      nav.openDirect(loginPath)
    },
    prePage: () => nav.prePage(),
  }
}
