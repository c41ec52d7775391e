// Picture addresses that members send (review and feedback pictures, the portrait) end up in
// <img src> on other screens; only paths of this site (uploads, the demo pictures) and plain web
// addresses are kept.
const PICTURE = /^(\/(?!\/)[A-Za-z0-9._~/-]+|https?:\/\/[^\s"'<>]+)$/

export function isPictureUrl(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 500 && PICTURE.test(value)
}

/** Reads a JSON text (or an array) of picture addresses; undefined when it is not one. */
export function pictureList(value: unknown, max: number): string[] | undefined {
  let list: unknown = value
  if (value === undefined || value === null || value === '') return []
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  if (!Array.isArray(list) || list.length > max || !list.every(isPictureUrl)) return undefined
  return list as string[]
}

export function parseStoredList(text: string): string[] {
  try {
    const list = JSON.parse(text) as unknown
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}
