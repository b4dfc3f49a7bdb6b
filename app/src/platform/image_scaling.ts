/** WebP cannot hold a picture wider or taller than this. */
export const webpMaxSide = 16383

export interface Size {
  readonly width: number
  readonly height: number
}

/**
 * The size a picture is re-encoded at: scaled down, keeping its aspect ratio, until its short side
 * is `min`; never enlarged, so a picture whose short side is already at most `min` keeps its size.
 * A side beyond WebP's limit is brought within it, even if the short side then falls below `min`.
 */
export function scaledSize(width: number, height: number, min = 720): Size {
  if (!(width > 0 && height > 0)) throw new RangeError(`image scaling: no picture of ${width} × ${height}`)
  const short = Math.min(width, height)
  let scale = short > min ? min / short : 1
  const long = Math.max(width, height) * scale
  if (long > webpMaxSide) scale *= webpMaxSide / long
  return {
    width: Math.min(webpMaxSide, Math.max(1, Math.round(width * scale))),
    height: Math.min(webpMaxSide, Math.max(1, Math.round(height * scale))),
  }
}
