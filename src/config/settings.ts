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

// The customer-service number the user centre dials comes from the shop's configuration; a build
// that sets VITE_SERVICE_PHONE dials that one instead.
export const servicePhone: string = import.meta.env?.VITE_SERVICE_PHONE ?? ''

export type Settings = typeof settings
