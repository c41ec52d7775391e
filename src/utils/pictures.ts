// The widths a raster picture is offered at (`srcset`), for the browser to take the one the
// layout and the screen's density need. The backend answers `?w=` with that width, in WebP where
// the browser accepts it; a backend that does not size pictures answers the picture itself.

/** The widths the reference backend makes (server/lib/picture-sizes.ts). */
export const pictureWidths = [120, 240, 360, 480, 720, 1080] as const

// Uploaded photos on the shop's own origin; drawings (SVG) and pictures elsewhere stay as they are.
const SIZABLE = /^\/uploads\/[^?#]+\.(jpe?g|png|webp)$/i

/** The `srcset` of a picture at its address, or undefined for one that is not offered sized. */
export function pictureSrcset(src: string | undefined): string | undefined {
  if (!src || !SIZABLE.test(src)) return undefined
  return pictureWidths.map((width) => `${src}?w=${width} ${width}w`).join(', ')
}

/** The `sizes` of the places pictures are drawn at, as the layout sets them. */
export const pictureSizes = {
  /** Across the page inside a 10 px margin (the carousel, floor banners), the column ≤ 480 px. */
  banner: '(min-width: 480px) 460px, calc(100vw - 20px)',
  /** A card in two columns with 10 px gaps. */
  card: '(min-width: 480px) 225px, calc(50vw - 15px)',
  /** The product's own pictures, a 375 px high square box. */
  product: '375px',
} as const
