// Uploaded pictures at the widths a phone's layout asks for (`?w=` on the picture's own address),
// in WebP where the browser accepts it. Each size is made with sharp on its first ask and kept on
// disk beside the uploads (written whole under a temporary name, then renamed, so a process never
// serves another's half-written file); later asks are the file. Never wider than the upload.
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import sharp from 'sharp'

/** The widths the client's layout asks for (its `srcset`); any other is answered the upload. */
export const pictureWidths = [120, 240, 360, 480, 720, 1080] as const

// A picture inside the upload folder: plain names only, no dot folders, no way out.
const RASTER = /^(?:[\w-]+\/)*[\w-]+\.(jpe?g|png|webp)$/i

const TYPES = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const
type Format = keyof typeof TYPES

export interface SizedPicture {
  file: string
  type: string
}

export type PictureSizer = (
  relative: string,
  width: number,
  accept: string,
) => Promise<SizedPicture | null>

/** Finds or makes `relative` (a path inside `uploadDir`) at `width`; null when it is not one to size. */
export function pictureSizer(uploadDir: string): PictureSizer {
  const keptDir = join(uploadDir, '.sized')
  const making = new Map<string, Promise<SizedPicture | null>>()

  async function make(source: string, target: string, width: number, format: Format) {
    let picture: Buffer
    try {
      const resized = sharp(source).rotate().resize({ width, withoutEnlargement: true })
      picture = await (
        format === 'webp'
          ? resized.webp({ quality: 75 })
          : format === 'png'
            ? resized.png({ compressionLevel: 9 })
            : resized.jpeg({ quality: 78, mozjpeg: true })
      ).toBuffer()
    } catch {
      // Not a picture sharp can read: the upload is served as it is.
      return null
    }
    await mkdir(dirname(target), { recursive: true })
    const partial = `${target}.${process.pid}.${Date.now()}.part`
    try {
      await writeFile(partial, picture)
      await rename(partial, target)
    } catch (error) {
      await unlink(partial).catch(() => undefined)
      throw error
    }
    return { file: target, type: TYPES[format] }
  }

  return async (relative, width, accept) => {
    const match = RASTER.exec(relative)
    if (!match || !(pictureWidths as readonly number[]).includes(width)) return null
    const source = join(uploadDir, relative)
    const original = await stat(source).catch(() => null)
    if (!original?.isFile()) return null
    const own = match[1]!.toLowerCase()
    const format: Format = /\bimage\/webp\b/.test(accept)
      ? 'webp'
      : own === 'png'
        ? 'png'
        : own === 'webp'
          ? 'webp'
          : 'jpeg'
    const target = join(keptDir, String(width), `${relative}.${format}`)
    const kept = await stat(target).catch(() => null)
    if (kept && kept.mtimeMs >= original.mtimeMs) return { file: target, type: TYPES[format] }
    let job = making.get(target)
    if (!job) {
      job = make(source, target, width, format).finally(() => making.delete(target))
      making.set(target, job)
    }
    return job
  }
}
