// Device services of the phone platform, as a browser offers them.

export interface SystemInfo {
  statusBarHeight: number
  platform: string
  windowWidth: number
  windowHeight: number
  /** Safe-area inset at the bottom, non-zero on phones with a notch or home bar. */
  safeAreaBottom: number
}

export interface DeviceServices {
  systemInfo(): Promise<SystemInfo>
  /** Opens a web address; only http and https addresses open. Answers whether it opened. */
  openUrl(url: string): boolean
  makePhoneCall(phoneNumber: string): void
  /**
   * Lets the shopper pick pictures, asking for `count`; answers local addresses usable by
   * `http.upload`. A browser's picker cannot stop at `count`: every picked picture is answered
   * and the caller keeps what it has room for.
   */
  chooseImage(count: number): Promise<string[]>
  /** Saves a picture from a web address to the device (a download in the browser). */
  saveImage(url: string): Promise<void>
  previewImages(urls: string[], start?: number): void
}

export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}

export function createBrowserDevice(
  previewImages: (urls: string[], start: number) => void,
): DeviceServices {
  return {
    async systemInfo() {
      const ua = navigator.userAgent
      const platform = /android/i.test(ua)
        ? 'android'
        : /iphone|ipad|ipod/i.test(ua)
          ? 'ios'
          : 'web'
      return {
        statusBarHeight: 0,
        platform,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        safeAreaBottom: 0,
      }
    },
    openUrl(url) {
      if (!isWebAddress(url)) return false
      window.open(url, '_blank', 'noopener,noreferrer')
      return true
    },
    makePhoneCall(phoneNumber) {
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`
    },
    chooseImage(count) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/png,image/jpeg,image/gif,image/webp'
        input.multiple = count > 1
        input.onchange = async () => {
          const files = [...(input.files ?? [])]
          // The scaler is needed only once a picture is picked: kept out of the first bundle.
          const { scaleDown } = await import('./image-scale')
          const pictures = await Promise.all(files.map((file) => scaleDown(file)))
          resolve(pictures.map((picture) => URL.createObjectURL(picture)))
        }
        // Closing the picker without a choice answers no pictures, so the caller does not wait.
        input.oncancel = () => resolve([])
        input.click()
      })
    },
    async saveImage(url) {
      const response = await fetch(url)
      if (!response.ok) throw new Error('下载失败')
      const blob = await response.blob()
      const link = document.createElement('a')
      link.href = URL.createObjectURL(blob)
      link.download = url.split('/').pop()?.split('?')[0] || 'picture'
      link.click()
      setTimeout(() => URL.revokeObjectURL(link.href), 1000)
    },
    previewImages(urls, start = 0) {
      previewImages(urls, start)
    },
  }
}
