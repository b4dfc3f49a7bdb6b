/**
 * WebP encoding of a drawn canvas: the browser's own encoder where it really yields WebP (some
 * browsers quietly answer PNG for an unsupported type), else libwebp compiled to WASM, fetched
 * only on first use.
 */

export type WebpEncoder = 'native' | 'wasm'

let nativeYieldsWebp: boolean | undefined

/** True when the bytes start with a RIFF header of form type WEBP. */
export function isWebp(bytes: Uint8Array): boolean {
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4))
  return bytes.length >= 12 && tag(0) === 'RIFF' && tag(8) === 'WEBP'
}

/** Encodes the canvas's pixels at `quality` (0–100) with the given encoder, or the best at hand. */
export async function encodeWebp(canvas: OffscreenCanvas, quality: number, encoder?: WebpEncoder): Promise<Uint8Array> {
  if (encoder !== 'wasm' && (encoder === 'native' || nativeYieldsWebp !== false)) {
    const bytes = await encodeNative(canvas, quality)
    nativeYieldsWebp = isWebp(bytes)
    if (nativeYieldsWebp) return bytes
    if (encoder === 'native') throw new Error('webp encoding: this browser\'s canvas does not encode WebP')
  }
  return encodeWasm(canvas, quality)
}

async function encodeNative(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/webp', quality: quality / 100 })
  return new Uint8Array(await blob.arrayBuffer())
}

async function encodeWasm(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  const context = canvas.getContext('2d')
  if (!context) throw new Error('webp encoding: no 2D context to read the pixels from')
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height)
  const { default: encode } = await import('@jsquash/webp/encode')
  const bytes = new Uint8Array(await encode(pixels, { quality }))
  if (!isWebp(bytes)) throw new Error('webp encoding: the WASM encoder gave no WebP')
  return bytes
}
