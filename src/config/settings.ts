import logo from '@/assets/logo.svg'
import { version } from '../../package.json'

export const settings = {
  appName: '栖枫优选',
  appLogo: logo,
  appServiceType: '0',
  appServiceQr: logo,
  appCateType: '1',
  appLoading: '1',
  appAgreementDefaultSelect: '0',
} as const

// The shown version is the package's; the code is the store's build number for it.
export const appVersion = { name: version, code: 102 } as const

// The customer-service number the user centre dials; a mall sets its own at build time.
export const servicePhone: string = import.meta.env?.VITE_SERVICE_PHONE ?? '400-000-0000'

export type Settings = typeof settings
