// Photos from a phone camera run to 4000 px and several megabytes; a picture sent to the mall is
// shown at phone width, so anything longer than 1600 px on its long side is scaled down on the
// device before it is uploaded. GIFs keep their frames and are sent as they are.

export const maxLongSide = 1600

/** The size to draw a picture at, or null when it is small enough already. */
export function scaledSize(
  width: number,
  height: number,
  max = maxLongSide,
): { width: number; height: number } | null {
  const long = Math.max(width, height)
  if (!(long > max) || !(width > 0) || !(height > 0)) return null
  const ratio = max / long
  return {
    width: Math.max(1, Math.round(width * ratio)),
    height: Math.max(1, Math.round(height * ratio)),
  }
}

const scalable = /^image\/(jpeg|png|webp)$/i

/** The picture itself when it needs no scaling or cannot be decoded here, else a smaller copy. */
export async function scaleDown(file: Blob, max = maxLongSide): Promise<Blob> {
  if (!scalable.test(file.type) || typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap
  try {
    // Turned upright by its EXIF orientation, as the shopper saw it.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    // Not decodable here: the backend is the judge of what it accepts.
    return file
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, max)
    if (!size) return file
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return file
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, size.width, size.height)
    // PNG and WebP may be transparent; a JPEG photo stays a JPEG.
    const type = file.type.toLowerCase() === 'image/jpeg' ? 'image/jpeg' : file.type.toLowerCase()
    const scaled = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9))
    return scaled && scaled.size > 0 ? scaled : file
  } finally {
    bitmap.close()
  }
}
