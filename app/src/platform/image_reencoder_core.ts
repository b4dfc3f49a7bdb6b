import { scaledSize } from './image_scaling'
import { encodeWebp, type WebpEncoder } from './webp_encoding'

export interface ReencodeOptions {
  /** WebP quality, 0–100. */
  readonly quality: number
  /** The short side is scaled down to this; a smaller picture keeps its size. */
  readonly minSide: number
  /** Forces one encoder (benchmarks); the best at hand otherwise. */
  readonly encoder?: WebpEncoder
}

/** The picked bytes are not a picture the browser can decode. */
export class ImageUnreadableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'ImageUnreadableError'
  }
}

/**
 * Decodes with the file's own orientation applied, scales, and encodes as WebP. Only pixels are
 * drawn onto the canvas, so no metadata (EXIF, GPS position, colour profile) reaches the output.
 */
export async function reencodeToWebp(image: Blob, options: ReencodeOptions): Promise<Uint8Array> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' })
  } catch (error) {
    throw new ImageUnreadableError(`image re-encoder: cannot decode the picked file (${describe(error)})`, { cause: error })
  }
  let canvas: OffscreenCanvas
  try {
    const size = scaledSize(bitmap.width, bitmap.height, options.minSide)
    canvas = new OffscreenCanvas(size.width, size.height)
    const context = canvas.getContext('2d')
    if (!context) throw new Error('image re-encoder: no 2D canvas context')
    context.imageSmoothingEnabled = true
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, size.width, size.height)
  } finally {
    bitmap.close()
  }
  return encodeWebp(canvas, options.quality, options.encoder)
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error)
}
