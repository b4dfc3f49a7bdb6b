import { randomBytes } from 'node:crypto'
import sharp from 'sharp'

/**
 * A real lossless WebP picture of random pixels, a little under `size` bytes (at least a few hundred):
 * it decodes, and every one tells itself apart.
 */
export async function randomWebp(size: number): Promise<Buffer> {
  // Random pixels do not compress: a lossless file takes a little over 3 bytes a pixel.
  const side = Math.max(8, Math.floor(Math.sqrt((size * 0.97) / 3)))
  return sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .webp({ lossless: true, effort: 0 })
    .toBuffer()
}

/** A photo-like lossy WebP of the given size in pixels. */
export function photoWebp(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .webp({ quality: 90 })
    .toBuffer()
}
