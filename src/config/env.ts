// Where the backend is. Both profiles point at the same backend; the app always runs "production".
// The base address defaults to the page's own origin (the reference backend serves the client and
// the API together); a build for another mall sets VITE_API_BASE_URL.

export interface EnvProfile {
  assetsPath: string
  baseUrl: string
  hostUrl: string
  websocketUrl: string
  weixinAppId: string
}

const baseUrl: string = import.meta.env?.VITE_API_BASE_URL ?? ''

export const profiles: Record<'development' | 'production', EnvProfile> = {
  development: {
    assetsPath: '/static',
    baseUrl,
    hostUrl: 'http://127.0.0.1:5173',
    websocketUrl: '',
    weixinAppId: '',
  },
  production: {
    assetsPath: '/static',
    baseUrl,
    hostUrl: import.meta.env?.VITE_HOST_URL ?? '',
    websocketUrl: '',
    weixinAppId: '',
  },
}

export const env: EnvProfile = profiles.production

export const network = {
  requestTimeout: 60000,
  connectSocketTimeout: 60000,
  uploadFileTimeout: 60000,
  downloadFileTimeout: 60000,
} as const
