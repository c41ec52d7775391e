// A new version of the app waits until the shopper takes it: the shell offers "有新版本" with a
// reload, never while an order is being placed or paid, and the new code only runs after it.
import { reactive } from 'vue'

export const update = reactive({ ready: false })
let apply: ((reload?: boolean) => Promise<void>) | undefined

/** Screens where a reload would lose the shopper's place in a purchase. */
export const checkoutPaths: readonly string[] = [
  '/pages/order/create/order',
  '/pages/user/money/pay',
]

/** Registers the service worker; `whenActive` runs once one is active for this page. */
export async function watchUpdates(whenActive?: (worker: ServiceWorker) => void): Promise<void> {
  if (!('serviceWorker' in navigator)) return
  const { registerSW } = await import('virtual:pwa-register')
  apply = registerSW({
    immediate: true,
    onNeedRefresh: () => (update.ready = true),
  })
  if (whenActive)
    void navigator.serviceWorker.ready.then(({ active }) => active && whenActive(active))
}

export function applyUpdate(): void {
  void apply?.(true)
}
