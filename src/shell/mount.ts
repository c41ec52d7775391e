// The app as the browser mounts it and as the server renders the home screen's first view: one
// tree from the same components, so a server-rendered page hydrates without a second render.
import { createApp, createSSRApp, type App as VueApp } from 'vue'
import type { AppServices } from '@/session/services'
import type { TabBadge } from '@/platform/tab-badge'
import App from './App.vue'
import { badgeKey, servicesKey } from './context'

export function shellApp(
  services: AppServices,
  badges: TabBadge & { texts: Record<number, string> },
  serverRendered = false,
): VueApp {
  const app = serverRendered ? createSSRApp(App) : createApp(App)
  return app.provide(servicesKey, services).provide(badgeKey, badges)
}

/** The id of the JSON block that carries the content a server-rendered home was drawn from. */
export const homeDataId = 'home-data'
/** The same for a server-rendered product page: the product record. */
export const productDataId = 'product-data'

declare global {
  interface Window {
    /** Taps on a server-rendered page before the app took it over (kept by its boot script). */
    __mallTaps?: EventTarget[]
  }
}

/**
 * The last tap made on the server-rendered page while the app was still on its way; the page stops
 * keeping taps here. Taken just before the app mounts: a tap after that reaches the app itself, and
 * replaying it too would act twice (a product opened twice).
 */
export function takeEarlyTap(): EventTarget | undefined {
  const last = window.__mallTaps?.at(-1)
  window.__mallTaps = undefined
  return last
}

/** Replays a tap taken by takeEarlyTap, where its element is still on the page. */
export function replayEarlyTap(tap: EventTarget | undefined): void {
  if (tap instanceof HTMLElement && tap.isConnected) tap.click()
}
