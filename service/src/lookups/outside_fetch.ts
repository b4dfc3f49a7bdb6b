/**
 * GET of an outside page with hard limits: one deadline for the whole exchange (the body
 * included), a byte cap, and redirects followed only within the origin that was asked.
 */
export interface OutsideRequest {
  readonly timeoutMs: number
  readonly maxBytes: number
  readonly headers?: Readonly<Record<string, string>>
}

export interface OutsideAnswer {
  readonly status: number
  readonly contentType: string | null
  /** The body's chunks as they came, up to the byte cap. */
  readonly chunks: AsyncIterable<Uint8Array>
  /** Ends the exchange before the body has been read to its end. */
  cancel(): void
}

const maxRedirects = 3

export class OutsideError extends Error {
  constructor(url: URL, reason: string, options?: { cause?: unknown }) {
    // The origin only: the path holds the position asked about, which is never logged.
    super(`GET ${url.origin}: ${reason}`, options)
    this.name = 'OutsideError'
  }
}

export async function fetchOutside(url: URL, request: OutsideRequest): Promise<OutsideAnswer> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new OutsideError(url, `no answer within ${request.timeoutMs} ms`)), request.timeoutMs)
  const cancel = () => {
    clearTimeout(timer)
    controller.abort()
  }
  let target = url
  try {
    for (let hop = 0; ; hop++) {
      const response = await fetch(target, { headers: request.headers, redirect: 'manual', signal: controller.signal })
      const location = response.headers.get('location')
      if (response.status >= 300 && response.status < 400) {
        await response.body?.cancel()
        // Its body is not the page asked for, whatever it holds.
        if (location === null) throw new OutsideError(url, `answered ${response.status} without a Location`)
        const next = new URL(location, target)
        if (next.origin !== url.origin) throw new OutsideError(url, `redirected away to ${next.origin}`)
        if (hop === maxRedirects) throw new OutsideError(url, `more than ${maxRedirects} redirects`)
        target = next
        continue
      }
      return { status: response.status, contentType: response.headers.get('content-type'), chunks: capped(response, request.maxBytes, controller.signal, cancel), cancel }
    }
  } catch (error) {
    cancel()
    if (error instanceof OutsideError) throw error
    const reason = controller.signal.reason instanceof OutsideError ? controller.signal.reason : undefined
    throw reason ?? new OutsideError(url, error instanceof Error ? error.message : String(error), { cause: error })
  }
}

async function* capped(response: Response, maxBytes: number, signal: AbortSignal, cancel: () => void): AsyncIterable<Uint8Array> {
  let read = 0
  try {
    if (!response.body) return
    for await (const chunk of response.body) {
      const room = maxBytes - read
      if (room <= 0) return
      read += chunk.byteLength
      yield chunk.byteLength > room ? chunk.subarray(0, room) : chunk
    }
  } catch (error) {
    throw signal.reason instanceof OutsideError ? signal.reason : error
  } finally {
    cancel()
  }
}

/** The "charset" parameter of a Content-Type value, lower case; undefined when none is named. */
export function charsetOf(contentType: string | null): string | undefined {
  const match = contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)/i)
  return match?.[1].toLowerCase()
}
