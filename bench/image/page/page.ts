// Runs inside headless Chromium; main.ts drives it through window.bench.
import { reencodeToWebp } from '../../../app/src/platform/image_reencoder_core'
import { imageReencoder } from '../../../app/src/platform/image_reencoder'
import { scaledSize } from '../../../app/src/platform/image_scaling'

/**
 * Shared by the baseline and the encoding runs, so that all of them work towards the same output
 * size and the ratios stay comparable.
 */
const options = { quality: 90, minSide: 720 }
let photo: Blob | undefined

/** A photo-like 4000 × 3000 JPEG: smooth light, many soft shapes and some sensor noise. */
async function makePhoto(): Promise<number> {
  const width = 4000
  const height = 3000
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d')!
  const sky = context.createLinearGradient(0, 0, width, height)
  sky.addColorStop(0, '#7fa8d8')
  sky.addColorStop(0.5, '#d8c8a0')
  sky.addColorStop(1, '#40603a')
  context.fillStyle = sky
  context.fillRect(0, 0, width, height)
  let seed = 42
  // The fixed seed gives the same photo each time, so figures from separate runs compare. The mask
  // keeps the seed between 0 and 0x7fffffff, and the division brings it to 0 to 1.
  const random = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
  for (let i = 0; i < 3000; i++) {
    context.fillStyle = `hsla(${random() * 360}, ${30 + random() * 50}%, ${20 + random() * 60}%, ${0.2 + random() * 0.6})`
    context.beginPath()
    context.arc(random() * width, random() * height, 5 + random() * 120, 0, Math.PI * 2)
    context.fill()
  }
  const pixels = context.getImageData(0, 0, width, height)
  for (let i = 0; i < pixels.data.length; i += 4) {
    // From -12 to 12, added alike to red, green and blue, so brightness changes while alpha stays.
    // The pixel array clamps: 250 plus 12 is stored as 255.
    const noise = (random() - 0.5) * 24
    pixels.data[i] += noise
    pixels.data[i + 1] += noise
    pixels.data[i + 2] += noise
  }
  context.putImageData(pixels, 0, 0)
  photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
  return photo.size
}

/** The limit: the browser decoding the photo and drawing it at the output size, no encoding. */
async function decodeAndDraw(): Promise<number> {
  const bitmap = await createImageBitmap(photo!, { imageOrientation: 'from-image' })
  const size = scaledSize(bitmap.width, bitmap.height, options.minSide)
  const canvas = new OffscreenCanvas(size.width, size.height)
  const context = canvas.getContext('2d')!
  context.imageSmoothingQuality = 'high'
  context.drawImage(bitmap, 0, 0, size.width, size.height)
  // Frees the decoded photo at once, about 48 MB at four bytes a pixel, so that rounds do not pile
  // up memory until garbage collection.
  bitmap.close()
  // Canvas drawing may be deferred. Reading a pixel back forces it to finish inside the timed
  // span; without this the baseline could look too fast.
  return context.getImageData(0, 0, 1, 1).data.length
}

/**
 * The keys are the names main.ts sends as strings, so both sides must change together.
 */
const runs = {
  decodeAndDraw,
  native: async () => (await reencodeToWebp(photo!, { ...options, encoder: 'native' })).length,
  wasm: async () => (await reencodeToWebp(photo!, { ...options, encoder: 'wasm' })).length,
  // This run takes bytes rather than a Blob, so reading the photo into memory is part of its time.
  worker: async () => (await imageReencoder.reencode(new Uint8Array(await photo!.arrayBuffer()), options)).length,
}

async function time(name: keyof typeof runs): Promise<{ ms: number; bytes: number }> {
  const start = performance.now()
  const bytes = await runs[name]()
  return { ms: performance.now() - start, bytes }
}

Object.assign(window, { bench: { makePhoto, time } })
