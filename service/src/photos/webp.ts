const ascii = (bytes: Uint8Array, start: number, text: string) =>
  text.split('').every((char, i) => bytes[start + i] === char.charCodeAt(0))

const uint32le = (bytes: Uint8Array, at: number) =>
  (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0

/**
 * Why the bytes are not a whole WebP file, or undefined when they are one: a RIFF container of
 * form WEBP whose declared size matches the bytes, starting with a VP8, VP8L or VP8X chunk that fits.
 */
export function webpProblem(bytes: Uint8Array): string | undefined {
  if (bytes.length < 12 || !ascii(bytes, 0, 'RIFF') || !ascii(bytes, 8, 'WEBP')) {
    return 'the file is not a WebP image'
  }
  if (bytes.length < 20) return 'the WebP image is truncated'
  const riffEnd = 8 + uint32le(bytes, 4)
  if (riffEnd > bytes.length) return 'the WebP image is truncated'
  if (riffEnd < bytes.length) return 'the WebP image has bytes after its end'
  const chunk = String.fromCharCode(...bytes.subarray(12, 16))
  if (chunk !== 'VP8 ' && chunk !== 'VP8L' && chunk !== 'VP8X') return 'the WebP image has no VP8, VP8L or VP8X chunk'
  const chunkEnd = 20 + uint32le(bytes, 16)
  if (chunkEnd > riffEnd) return 'the WebP image is truncated'
  if (chunk === 'VP8 ' && !(chunkEnd >= 30 && bytes[23] === 0x9d && bytes[24] === 0x01 && bytes[25] === 0x2a)) {
    return 'the WebP image has a damaged VP8 frame'
  }
  if (chunk === 'VP8L' && !(chunkEnd >= 25 && bytes[20] === 0x2f)) return 'the WebP image has a damaged VP8L frame'
  if (chunk === 'VP8X' && chunkEnd < 30) return 'the WebP image has a damaged VP8X header'
  return undefined
}
