/**
 * The app's one HTTP client: GET, POST and DELETE with an optional abort signal and time limit,
 * answering the status, the headers and the body decoded by its declared charset.
 */

export interface HttpOptions {
  readonly headers?: Readonly<Record<string, string>>
  /** Ends the whole exchange, reading the body included, after this many milliseconds. */
  readonly timeoutMs?: number
  readonly signal?: AbortSignal
  /** Decodes the body with this charset whatever the answer declares. */
  readonly charset?: string
  /** The body is wanted as bytes only: it is not decoded as text (`body` is empty). */
  readonly bytesOnly?: boolean
}

export interface HttpResponse {
  readonly status: number
  readonly headers: Headers
  readonly body: string
  /** The body's bytes as they came. */
  readonly bytes?: Uint8Array
}

type Body = string | FormData | Uint8Array<ArrayBuffer>

export class HttpError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'HttpError'
  }
}

export class HttpTimeoutError extends HttpError {
  constructor(method: string, url: string, timeoutMs: number) {
    super(`${method} ${url}: no complete answer within ${timeoutMs} ms`)
    this.name = 'HttpTimeoutError'
  }
}

/** Replaceable in tests; everything in the app that does HTTP goes through these. */
export const http = {
  get(url: string, options: HttpOptions = {}): Promise<HttpResponse> {
    return exchange('GET', url, undefined, options)
  },
  post(url: string, body: string | FormData, options: HttpOptions = {}): Promise<HttpResponse> {
    return exchange('POST', url, body, options)
  },
  put(url: string, body: string | Uint8Array<ArrayBuffer>, options: HttpOptions = {}): Promise<HttpResponse> {
    return exchange('PUT', url, body, options)
  },
  delete(url: string, body: string | undefined, options: HttpOptions = {}): Promise<HttpResponse> {
    return exchange('DELETE', url, body, options)
  },
}

async function exchange(
  method: string,
  url: string,
  body: Body | undefined,
  options: HttpOptions,
): Promise<HttpResponse> {
  const controller = new AbortController()
  const outer = options.signal
  const forward = () => controller.abort(outer?.reason)
  if (outer?.aborted) forward()
  outer?.addEventListener('abort', forward)
  let timedOut = false
  const timer =
    options.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true
          controller.abort()
        }, options.timeoutMs)
  try {
    let response: Response
    let bytes: Uint8Array
    try {
      // No exchange of the app carries cookies or credentials.
      response = await fetch(url, { method, body, headers: options.headers, signal: controller.signal, credentials: 'omit' })
      bytes = new Uint8Array(await response.arrayBuffer())
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(method, url, options.timeoutMs!)
      throw new HttpError(`${method} ${url}: ${messageOf(error)}`, { cause: error })
    }
    const charset = options.charset ?? charsetOf(response.headers.get('content-type'))
    const text = options.bytesOnly ? '' : decodeText(bytes, charset, `${method} ${url}`)
    return { status: response.status, headers: response.headers, body: text, bytes }
  } finally {
    clearTimeout(timer)
    outer?.removeEventListener('abort', forward)
  }
}

/** The "charset" parameter of a Content-Type value, or undefined when none is named. */
export function charsetOf(contentType: string | null): string | undefined {
  const match = contentType?.match(/;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i)
  const name = match?.[1] ?? match?.[2]
  return name ? name : undefined
}

const windows1252Labels = new Set(['windows-1252', 'cp1252', 'x-cp1252'])

/**
 * Decodes by the named charset; ISO-8859-1 when none is named or it is unknown.
 * The WHATWG decoders read every Latin-1 and ASCII label as windows-1252, which
 * differs on 0x80–0x9F, so those labels get a true ISO-8859-1 decoding here.
 */
export function decodeText(bytes: Uint8Array, charset: string | undefined, where = 'body'): string {
  if (charset === undefined) return latin1(bytes)
  const label = charset.trim().toLowerCase()
  let decoder: TextDecoder
  try {
    decoder = new TextDecoder(label, { fatal: true })
  } catch {
    return latin1(bytes)
  }
  if (decoder.encoding === 'windows-1252' && !windows1252Labels.has(label)) return latin1(bytes)
  try {
    return decoder.decode(bytes)
  } catch (error) {
    throw new HttpError(`${where}: the answer is not valid ${decoder.encoding}`, { cause: error })
  }
}

/** One byte to one code point. */
export function latin1(bytes: Uint8Array): string {
  let text = ''
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192))
  }
  return text
}

function messageOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error)
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : ''
  return `${error.message}${cause}`
}
