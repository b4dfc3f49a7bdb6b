/**
 * Fetches a picture as a stream, reporting the bytes received and, when the server says how
 * many are coming (Content-Length), the total.
 */
export type ImageProgress = (received: number, total: number | undefined) => void

export async function fetchImage(url: string, onProgress: ImageProgress, signal?: AbortSignal): Promise<Blob> {
  const response = await fetch(url, { signal })
  if (!response.ok) throw new Error(`image fetch: GET ${url} answered ${response.status}`)
  const length = Number(response.headers.get('content-length'))
  // A compressed body's length is not the decoded size; the fraction would overshoot.
  const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity'
  const total = length > 0 && !encoded ? length : undefined
  const type = response.headers.get('content-type') ?? ''
  if (!response.body) return new Blob([await response.arrayBuffer()], { type })
  const reader = response.body.getReader()
  const chunks: Uint8Array<ArrayBuffer>[] = []
  let received = 0
  onProgress(0, total)
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.byteLength
    onProgress(received, total)
  }
  return new Blob(chunks, { type })
}
