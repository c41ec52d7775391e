import type { AppServices } from './services'
import { keys } from './storage-keys'

/** Once per run, beside the first screen (which does not wait for it). */
export async function launch(services: AppServices): Promise<void> {
  if (!services.store.get(keys.accessToken)) return
  services.cartBadge.showStored()
  const info = await services.device.systemInfo()
  services.metrics.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
}
