import { inject, type InjectionKey } from 'vue'
import type { AppServices } from '@/session/services'
import type { TabBadge } from '@/platform/tab-badge'

export const servicesKey: InjectionKey<AppServices> = Symbol('services')
export const badgeKey: InjectionKey<TabBadge & { texts: Record<number, string> }> = Symbol('badges')

export function useServices(): AppServices {
  const services = inject(servicesKey)
  if (!services) throw new Error('services are not provided')
  return services
}
