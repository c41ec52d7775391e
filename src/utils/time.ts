import dayjs from 'dayjs'

export const patterns = {
  minute: 'YYYY-MM-DD HH:mm',
  day: 'YYYY-MM-DD',
  second: 'YYYY-MM-DD HH:mm:ss',
  short: 'YY/MM/DD HH:mm',
} as const

/** A Unix time in seconds as text; 0 or nothing means the event has not happened and shows "". */
export function formatTime(
  seconds: number | string | null | undefined,
  pattern: string = patterns.minute,
): string {
  const n = Number(seconds)
  if (!n) return ''
  return dayjs.unix(n).format(pattern)
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000)
