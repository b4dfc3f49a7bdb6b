import sharp from 'sharp'

// Each file is decoded once and then deleted: a cache would only keep deleted uploads open, and their disk space taken.
sharp.cache(false)

/** Bytes of the file's start that `webpHeaderProblem` reads. */
export const webpHeaderBytes = 30

// A phone photo scaled for the app is about 720 pixels on its short side; this leaves room for panoramas.
export const maxPhotoSide = 16_383
export const maxPhotoPixels = 50_000_000

const ascii = (bytes: Uint8Array, start: number, text: string) =>
  text.split('').every((char, i) => bytes[start + i] === char.charCodeAt(0))

const uint32le = (bytes: Uint8Array, at: number) =>
  (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0

/**
 * Why a file of `size` bytes that starts with `head` is not a whole WebP file, or undefined: a RIFF
 * container of form WEBP whose declared size matches the file, starting with a VP8, VP8L or VP8X chunk that fits.
 */
export function webpHeaderProblem(head: Uint8Array, size: number): string | undefined {
  if (size < 12 || !ascii(head, 0, 'RIFF') || !ascii(head, 8, 'WEBP')) {
    return 'the file is not a WebP image'
  }
  if (size < 20) return 'the WebP image is truncated'
  const riffEnd = 8 + uint32le(head, 4)
  if (riffEnd > size) return 'the WebP image is truncated'
  if (riffEnd < size) return 'the WebP image has bytes after its end'
  const chunk = String.fromCharCode(...head.subarray(12, 16))
  if (chunk !== 'VP8 ' && chunk !== 'VP8L' && chunk !== 'VP8X') return 'the WebP image has no VP8, VP8L or VP8X chunk'
  const chunkEnd = 20 + uint32le(head, 16)
  if (chunkEnd > riffEnd) return 'the WebP image is truncated'
  if (chunk === 'VP8 ' && !(chunkEnd >= 30 && head[23] === 0x9d && head[24] === 0x01 && head[25] === 0x2a)) {
    return 'the WebP image has a damaged VP8 frame'
  }
  if (chunk === 'VP8L' && !(chunkEnd >= 25 && head[20] === 0x2f)) return 'the WebP image has a damaged VP8L frame'
  if (chunk === 'VP8X' && chunkEnd < 30) return 'the WebP image has a damaged VP8X header'
  const { width, height } = dimensions(head, chunk)
  if (width < 1 || height < 1 || width > maxPhotoSide || height > maxPhotoSide || width * height > maxPhotoPixels) {
    return `the WebP image is ${width}×${height} pixels; at most ${maxPhotoSide} on each side and ${maxPhotoPixels} in all`
  }
  return undefined
}

/** The picture's size as its first chunk declares it. */
function dimensions(head: Uint8Array, chunk: 'VP8 ' | 'VP8L' | 'VP8X'): { width: number; height: number } {
  const uint16le = (at: number) => head[at] | (head[at + 1] << 8)
  const uint24le = (at: number) => head[at] | (head[at + 1] << 8) | (head[at + 2] << 16)
  if (chunk === 'VP8 ') return { width: uint16le(26) & 0x3fff, height: uint16le(28) & 0x3fff }
  if (chunk === 'VP8L') {
    const bits = uint32le(head, 21)
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  return { width: uint24le(24) + 1, height: uint24le(27) + 1 }
}

/**
 * Why the WebP file at `path`, whose header passed, does not decode into a picture, or undefined when it
 * does. All of its data is decoded (at a small scale, so memory stays low), not only its header.
 */
export async function webpDecodeProblem(path: string): Promise<string | undefined> {
  try {
    const image = sharp(path, { failOn: 'error', limitInputPixels: maxPhotoPixels, sequentialRead: true })
    if ((await image.metadata()).format !== 'webp') return 'the file is not a WebP image'
    await image.resize(64, 64, { fit: 'inside' }).raw().toBuffer()
    return undefined
  } catch {
    return 'the WebP image does not decode'
  }
}
