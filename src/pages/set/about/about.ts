/*
 * Offers the agreement rows together with the app's name, logo and version taken from the shared
 * services. Tapping a row opens the detail screen.
 */
import { reactive } from 'vue'
import type { ScreenPath } from '@/config/screens'
import { ScreenController } from '@/screen/screen'

export const aboutRows = [
  { title: '注册协议', field: 'protocol_register' },
  { title: '隐私协议', field: 'protocol_privacy' },
] as const

export default class AboutScreen extends ScreenController {
  readonly state = reactive({ rows: aboutRows })

  get appName(): string {
    return this.services.config.settings.appName
  }

  get logo(): string {
    return this.services.assets.logo
  }

  get version(): string {
    return this.services.config.appVersion.name
  }

  navTo(path: ScreenPath, query: Record<string, string>): void {
    this.services.nav.goTo({ path, query })
  }

  openRow(row: (typeof aboutRows)[number]): void {
    // The field decides what the detail screen requests and the title decides its layout, so both
    // must travel along.
    this.navTo('/pages/set/about/detail', { field: row.field, title: row.title })
  }
}
