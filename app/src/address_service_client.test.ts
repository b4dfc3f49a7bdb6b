/*
 * Runs the address service client against a real HTTP server on the loopback address, so the tests
 * see the bytes, headers and delays of actual requests. A test sets `handler`, calls the client,
 * then checks the result and often what `seen` recorded. The mocked settings lead the client to
 * this server. Server, handler, record and origin are shared, so the tests have to run one after
 * another.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Address } from './address'
import { getPostalCodeData, pageBody, pageSizeProblem, PostalCodeData, requestPage, uploadImage, withdrawPage } from './address_service_client'

/**
 * `vi.mock` is moved above the imports, so its factory may only use values that exist by then; an
 * ordinary constant would not be initialised yet.
 */
const origin = vi.hoisted(() => ({ value: '' }))
vi.mock('./settings', () => ({
  settings: {
    // A getter, because the port is known only once the server listens, after the client has been
    // loaded. It also lets a test swap the origin for a while.
    get addressServiceOrigin() {
      return origin.value
    },
  },
}))

/**
 * The body stays raw bytes, so that each test picks its decoding: UTF-8 for JSON, latin1 for
 * multipart content.
 */
interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: Buffer
}

type Handler = (request: Seen, response: ServerResponse) => void

let server: Server
/**
 * Not reset between tests: one that sends a request without setting it gets the previous test's
 * answer.
 */
let handler: Handler
let seen: Seen[] = []

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const entry = { method: request.method!, url: request.url!, headers: request.headers, body: Buffer.concat(chunks) }
      // Recorded before the handler runs, so a handler finds its own request counted in `seen`;
      // the time limit test tells its two requests apart that way.
      seen.push(entry)
      handler(entry, response)
    })
  })
  // Port 0 lets the system pick a free one, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin.value = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // `close` calls back only when no connection is left, so those kept alive or still waiting are
  // cut first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

afterEach(() => {
  seen = []
  vi.restoreAllMocks()
})

/**
 * Gives back a handler instead of answering at once, so it can sit in a table of cases or be
 * called later from a timer.
 */
function answer(status: number, body: string | Buffer, contentType = 'application/json'): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': contentType })
    response.end(body)
  }
}

/**
 * `shareId` is filled here so that the test of the sent members can show it being left out.
 */
const home = Address.fromMap({ title: 'Home', line1: 'Hill Road', shareId: 'old', images: ['front.webp'], latitude: '12.5' })

const requestPageId = async (address: Address) => (await requestPage(address)).pageId

describe('requestPage', () => {
  // An empty page id is a well-formed answer and leaves no log line; a refused status or an
  // unusable body gives the same empty result but is logged once.
  it.each([
    { description: '201 with a page id', status: 201, body: '{"pageId":"p42"}', want: 'p42', logged: false },
    { description: 'the same body with 404', status: 404, body: '{"pageId":"p42"}', want: '', logged: true },
    { description: 'an empty page id', status: 200, body: '{"pageId":""}', want: '', logged: false },
    { description: 'a body that is not JSON', status: 200, body: '<html>oops</html>', want: '', logged: true },
    { description: 'a JSON list', status: 200, body: '["p42"]', want: '', logged: true },
    { description: 'JSON null', status: 200, body: 'null', want: '', logged: true },
  ])('$description gives "$want"', async ({ status, body, want, logged }) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {})
    handler = answer(status, body)
    expect(await requestPageId(home)).toBe(want)
    expect(log).toHaveBeenCalledTimes(logged ? 1 : 0)
    if (body.startsWith('<')) expect(String(log.mock.calls[0][0])).toMatch(/SyntaxError/)
  })

  it.each([
    { description: 'with its deletion token', body: '{"pageId":"p42","deletionToken":"t1"}', want: { pageId: 'p42', deletionToken: 't1' } },
    { description: 'from a service without tokens', body: '{"pageId":"p42"}', want: { pageId: 'p42', deletionToken: '' } },
    { description: 'with a token that is not a text', body: '{"pageId":"p42","deletionToken":7}', want: { pageId: 'p42', deletionToken: '' } },
    { description: 'with a token but no page id', body: '{"pageId":"","deletionToken":"t1"}', want: { pageId: '', deletionToken: '' } },
  ])('reads a page $description', async ({ body, want }) => {
    handler = answer(201, body)
    expect(await requestPage(home)).toEqual(want)
  })

  // An object without a text "pageId" rejects, unlike the bodies above that end in an empty id, so
  // a caller has to expect both outcomes.
  it.each([
    { description: 'missing', body: '{"id":"p42"}' },
    { description: 'null', body: '{"pageId":null}' },
    { description: 'a number', body: '{"pageId":42}' },
  ])('fails with a TypeError when "pageId" is $description', async ({ body }) => {
    handler = answer(201, body)
    await expect(requestPageId(home)).rejects.toThrow(TypeError)
  })

  it('sends the sixteen members in order, without "shareId", as UTF-8 JSON', async () => {
    handler = answer(201, '{"pageId":"p1"}')
    await requestPageId(home.copyWith({ notes: 'Café ✓' }))
    const [request] = seen
    expect(request.method).toBe('POST')
    expect(request.url).toBe('/page')
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8')
    const body = JSON.parse(request.body.toString('utf8'))
    // `Object.keys` follows the order in the JSON text, so this comparison checks the order of the
    // members as well as their names.
    expect(Object.keys(body)).toEqual([
      'platformLocale', 'title', 'line1', 'line2', 'landmark', 'postalCode', 'area', 'state',
      'contact', 'addressType', 'latitude', 'longitude', 'altitude', 'accuracy', 'images', 'notes',
    ])
    expect(body).toMatchObject({ title: 'Home', images: ['front.webp'], latitude: '12.5', notes: 'Café ✓' })
  })

  it('sends every member of an empty address, "images" as an empty list', async () => {
    handler = answer(201, '{"pageId":"p1"}')
    await requestPageId(Address.fromMap({}))
    const body = JSON.parse(seen[0].body.toString('utf8'))
    expect(Object.keys(body)).toHaveLength(16)
    // Dropping the empty texts leaves just the value of "images", an empty list, hence the list
    // within a list.
    expect(Object.values(body).filter((value) => value !== '')).toEqual([[]])
  })

  // Vitest's own limit is 5 seconds by default, the same as the client's, so the test needs a
  // longer one to see the client give up.
  it('gives up after 5 seconds, whether the headers or the body are late', { timeout: 15_000 }, async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const later: NodeJS.Timeout[] = []
    handler = (request, response) => {
      // The first request gets no headers for 6 seconds; the second gets headers and half a body
      // at once, and the rest too late.
      if (request.url === '/page' && seen.length === 1) {
        later.push(setTimeout(() => answer(201, '{"pageId":"late"}')(request, response), 6000))
      } else {
        response.writeHead(201, { 'content-type': 'application/json' })
        response.write('{"pageId":')
        later.push(setTimeout(() => response.end('"late"}'), 6000))
      }
    }
    const started = Date.now()
    const first = requestPageId(home)
    // The second request must not start before the first has arrived, or the handler could not
    // tell which is which.
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    const second = requestPageId(home)
    expect(await Promise.all([first, second])).toEqual(['', ''])
    // Both waits overlap, so about 5 seconds pass in all; an answer that was waited for would take
    // at least 6.
    expect(Date.now() - started).toBeLessThan(6000)
    expect(log).toHaveBeenCalledTimes(2)
    later.forEach(clearTimeout)
  })
})

describe('the limits of a shared page', () => {
  // '😀' is two UTF-16 units, so 4096 of them have a `length` of 8192 and still fit. 'ग' takes
  // three bytes in UTF-8: six texts of 4000 make 72,000 bytes, over the 65,536 of the body, though
  // each is under 4096 characters.
  it.each([
    { description: 'texts at the limit', fields: { notes: 'n'.repeat(4096), title: '😀'.repeat(4096) }, problem: undefined },
    { description: 'one character over', fields: { notes: 'n'.repeat(4097) }, problem: 'notes' },
    { description: 'characters outside the BMP count once each', fields: { landmark: '😀'.repeat(4097) }, problem: 'landmark' },
    { description: 'a photo name over 256', fields: { images: ['x'.repeat(257)] }, problem: 'images' },
    { description: 'every text within, the body over 64 KiB', fields: Object.fromEntries(['title', 'line1', 'line2', 'landmark', 'area', 'state'].map((key) => [key, 'ग'.repeat(4000)])), problem: 'body' },
  ])('$description', ({ fields, problem }) => {
    expect(pageSizeProblem(Address.fromMap(fields))).toBe(problem)
  })

  it('sends at most 16 photos', () => {
    const names = Array.from({ length: 20 }, (_, i) => `${i}.webp`)
    expect(pageBody(Address.fromMap({ images: names })).images).toEqual(names.slice(0, 16))
  })
})

describe('withdrawPage', () => {
  it('sends DELETE /page/:id with the token as a bearer credential', async () => {
    handler = answer(204, '')
    expect(await withdrawPage('p42', 'secret-token')).toBe('withdrawn')
    expect([seen[0].method, seen[0].url, seen[0].headers.authorization]).toEqual(['DELETE', '/page/p42', 'Bearer secret-token'])
  })

  // 404 and 410 count as success because no page is left to delete, so repeating a withdrawal does
  // no harm.
  it.each([
    { status: 204, want: 'withdrawn' },
    { status: 404, want: 'withdrawn' },
    { status: 410, want: 'withdrawn' },
    { status: 401, want: 'refused' },
    { status: 403, want: 'refused' },
    { status: 429, want: 'retry' },
    { status: 503, want: 'retry' },
  ])('reads $status as $want', async ({ status, want }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    handler = answer(status, '{}')
    expect(await withdrawPage('p42', 't')).toBe(want)
  })

  it('gives "retry" when the service cannot be reached', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    // Put back in `finally`, since the later tests share this origin and would miss the server if
    // the assertion failed first.
    const closed = origin.value
    origin.value = 'http://127.0.0.1:9'
    try {
      expect(await withdrawPage('p42', 't')).toBe('retry')
    } finally {
      origin.value = closed
    }
  })
})

describe('uploadImage', () => {
  // The bytes 0x00 and 0xff would not survive being handled as UTF-8 text. The type given is
  // image/jpeg, yet the part is expected to go out as image/webp.
  const part = { bytes: new Uint8Array([0x52, 0x49, 0x46, 0x46, 0x00, 0xff]), fileName: 'front.webp', contentType: 'image/jpeg' }

  it('posts one part "file" typed image/webp with the file name, and keeps the answer untrimmed', async () => {
    handler = answer(200, 'front.webp\n', 'text/plain')
    expect(await uploadImage(part)).toBe('front.webp\n')
    const [request] = seen
    expect(request.url).toBe('/file-api/upload/address-app-images')
    const boundary = request.headers['content-type']!.match(/^multipart\/form-data; boundary=(.+)$/)![1]
    expect(Number(request.headers['content-length'])).toBe(request.body.length)
    // latin1 maps each byte to one character and back, so the binary content survives the split.
    // The slice drops what precedes the first boundary and the closing dashes after the last.
    const parts = request.body.toString('latin1').split(`--${boundary}`).slice(1, -1)
    expect(parts).toHaveLength(1)
    const [head, content] = parts[0].split('\r\n\r\n')
    expect(head).toMatch(/content-disposition: form-data; name="file"; filename="front.webp"/i)
    expect(head).toMatch(/content-type: image\/webp/i)
    // The last two characters are the line break that belongs to the next boundary, not to the
    // file.
    expect(Buffer.from(content.slice(0, -2), 'latin1')).toEqual(Buffer.from(part.bytes))
  })

  it('reads the name as UTF-8 whatever the answer declares', async () => {
    handler = answer(200, Buffer.from('café.webp', 'utf8'), 'text/plain')
    expect(await uploadImage(part)).toBe('café.webp')
  })

  it('gives no name for an error status', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    handler = answer(415, 'not a WebP file', 'text/plain')
    expect(await uploadImage(part)).toBeUndefined()
  })

  // A lost connection rejects, while an error status gives undefined: callers have to handle both.
  it('passes a connection failure on', async () => {
    handler = (_request, response) => response.socket?.destroy()
    await expect(uploadImage(part)).rejects.toThrow(/POST .*address-app-images/)
  })
})

describe('getPostalCodeData', () => {
  const data = (district: string) => JSON.stringify({ district, state: 'NORTH STATE', latitude: '12.97', longitude: '77.59' })

  it('sends nothing for three characters, and asks for four', async () => {
    handler = answer(200, data('SPRINGFIELD'))
    expect(await getPostalCodeData('560')).toBeUndefined()
    expect(seen).toHaveLength(0)
    expect(await getPostalCodeData('5600')).toEqual(new PostalCodeData('SPRINGFIELD', 'NORTH STATE', 12.97, 77.59))
    expect(seen.map((request) => [request.method, request.url])).toEqual([['GET', '/postalcode-data/5600']])
  })

  // An unencoded "/" would start a new path segment, and "?" or "#" would end the path. 'é'
  // becomes its two UTF-8 bytes, %C3%A9.
  it('encodes the code as one path segment, untrimmed', async () => {
    handler = answer(404, '')
    await getPostalCodeData(' 56/0é?#%')
    expect(seen[0].url).toBe('/postalcode-data/%2056%2F0%C3%A9%3F%23%25')
  })

  // 'é' is C3 A9 in UTF-8; read one byte at a time it turns into 'Ã' and '©'.
  it.each([
    { description: 'UTF-8 without a charset reads one char per byte', contentType: 'application/json', bytes: Buffer.from(data('Bélgaum'), 'utf8'), district: 'BÃ©lgaum' },
    { description: 'charset=utf-8 reads right', contentType: 'application/json; charset=utf-8', bytes: Buffer.from(data('Bélgaum'), 'utf8'), district: 'Bélgaum' },
    { description: 'a quoted upper-case charset', contentType: 'application/json; charset="UTF-8"', bytes: Buffer.from(data('Bélgaum'), 'utf8'), district: 'Bélgaum' },
    { description: 'an unknown charset reads as ISO-8859-1', contentType: 'application/json; charset=klingon', bytes: Buffer.from(data('Bélgaum'), 'utf8'), district: 'BÃ©lgaum' },
    { description: '0x80-0x9F are C1 controls, not windows-1252', contentType: 'application/json', bytes: Buffer.from(data('A\u0080\u0093\u009fZ'), 'latin1'), district: 'A\u0080\u0093\u009fZ' },
    { description: 'charset=iso-8859-1 is true ISO-8859-1 too', contentType: 'application/json; charset=iso-8859-1', bytes: Buffer.from(data('\u0080\u0093'), 'latin1'), district: '\u0080\u0093' },
  ])('$description', async ({ contentType, bytes, district }) => {
    handler = answer(200, bytes, contentType)
    expect((await getPostalCodeData('5600'))?.district).toBe(district)
  })

  // Missing, null or unreadable members fall back to '' or 0, but a member of another JSON type
  // discards the whole answer, even when the rest is good.
  it.each([
    { description: 'empty latitude is 0', body: { district: 'D', state: 'S', latitude: '', longitude: '77.59' }, want: new PostalCodeData('D', 'S', 0, 77.59) },
    { description: 'missing state is empty', body: { district: 'D', latitude: '1.5', longitude: '2' }, want: new PostalCodeData('D', '', 1.5, 2) },
    { description: 'null members are empty', body: { district: null, state: null, latitude: null, longitude: null }, want: new PostalCodeData('', '', 0, 0) },
    { description: 'unreadable coordinates are 0', body: { district: 'D', state: 'S', latitude: 'north', longitude: 'NaN' }, want: new PostalCodeData('D', 'S', 0, 0) },
    { description: 'a numeric latitude is a member of the wrong kind', body: { district: 'D', state: 'S', latitude: 12.97, longitude: '77.59' }, want: undefined },
    { description: 'a numeric district is a member of the wrong kind', body: { district: 7, state: 'S' }, want: undefined },
    { description: 'a list is not an object', body: [], want: undefined },
  ])('$description', async ({ body, want }) => {
    handler = answer(200, JSON.stringify(body))
    expect(await getPostalCodeData('5600')).toEqual(want)
  })

  // Only status 200 counts, so 201 with a good body gives nothing. The byte 0xff never occurs in
  // UTF-8, so the body between its braces cannot be decoded.
  it.each([
    { description: 'status 201', handler: answer(201, data('D')) },
    { description: 'status 404', handler: answer(404, data('D')) },
    { description: 'a body that is not JSON', handler: answer(200, 'SPRINGFIELD') },
    { description: 'invalid UTF-8 under charset=utf-8', handler: answer(200, Buffer.from([0x7b, 0xff, 0x7d]), 'application/json; charset=utf-8') },
    { description: 'a dropped connection', handler: ((_request, response) => response.socket?.destroy()) as Handler },
  ])('gives no value for $description', async ({ handler: h }) => {
    handler = h
    expect(await getPostalCodeData('5600')).toBeUndefined()
  })
})
