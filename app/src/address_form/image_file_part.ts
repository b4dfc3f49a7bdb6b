import type { FilePart } from '../address_service_client'

/** The picked file's base name with its last extension replaced by ".webp". */
export function webpFileName(pickedName: string): string {
  const base = pickedName.slice(pickedName.lastIndexOf('/') + 1)
  const dot = base.lastIndexOf('.')
  // A leading dot starts a hidden name, not an extension.
  const stem = dot > 0 ? base.slice(0, dot) : base
  return `${stem}.webp`
}

/** The upload's one file part: the re-encoded bytes under the picked file's name. */
export function imageFilePart(webp: Uint8Array, pickedName: string): FilePart {
  return { bytes: webp, fileName: webpFileName(pickedName), contentType: 'image/webp' }
}
