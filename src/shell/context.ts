import { inject, type InjectionKey, type Ref } from 'vue'
import type { AppServices } from '@/session/services'
import type { TabBadge } from '@/platform/tab-badge'

export const servicesKey: InjectionKey<AppServices> = Symbol('services')
/** The scrolling body of the screen a view is drawn in (long lists draw the rows near its view). */
export interface ScreenScroll {
  readonly element: Readonly<Ref<HTMLElement | null>>
}
export const screenScrollKey: InjectionKey<ScreenScroll> = Symbol('screen-scroll')
export const badgeKey: InjectionKey<TabBadge & { texts: Record<number, string> }> = Symbol('badges')

export function useServices(): AppServices {
  const services = inject(servicesKey)
  if (!services) throw new Error('services are not provided')
  return services
}
