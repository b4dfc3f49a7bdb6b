/** Reading a QR code with the camera, where the browser has `BarcodeDetector` and a camera. */

interface DetectedBarcode {
  rawValue: string
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>
}
type BarcodeDetectorClass = new (options: { formats: string[] }) => BarcodeDetectorLike

const detectorClass = () => (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector

export function canScanQrCodes(): boolean {
  return detectorClass() !== undefined && typeof navigator.mediaDevices?.getUserMedia === 'function'
}

/** Shows the back camera in `video` until a QR code is read (its text) or `signal` ends it (undefined). */
export async function scanQrCode(video: HTMLVideoElement, signal: AbortSignal): Promise<string | undefined> {
  const Detector = detectorClass()
  if (!Detector) throw new Error('QR scanner: this browser cannot read QR codes')
  const detector = new Detector({ formats: ['qr_code'] })
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  try {
    video.srcObject = stream
    // Not awaited: a play cut short by a new stream rejects, and detection simply finds nothing yet.
    video.play().catch(() => undefined)
    while (!signal.aborted) {
      const [found] = await detector.detect(video).catch(() => [])
      if (found?.rawValue) return found.rawValue
      await new Promise((done) => setTimeout(done, 250))
    }
    return undefined
  } finally {
    for (const track of stream.getTracks()) track.stop()
    video.srcObject = null
  }
}
