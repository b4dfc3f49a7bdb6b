/*
 * Boots one service over a small app folder in the temporary directory and checks what it gives
 * away or allows: error bodies, security and cache headers, CORS and rate limits. Requests go in
 * through Fastify's `inject`, without a port. The service, its rate counters and the folder are
 * shared by the tests, so they depend on how many pages and uploads earlier ones made and on the
 * files they left. The folder is filled before the boot and removed after the service has closed.
 */
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bootService, type BootedService } from './boot.js'
import { jsonHeaders, multipart, photoPart, sampleAddress } from './fixtures.js'

const appDir = mkdtempSync(join(tmpdir(), 'address-app-files-'))
mkdirSync(join(appDir, 'assets'))
// The page names the hashed script, as a build does, so page and asset belong together.
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Address</title><script type="module" src="/assets/index-AbCd1234.js"></script>')
writeFileSync(join(appDir, 'assets', 'index-AbCd1234.js'), 'console.log(1)')
// The compressed copy sits beside the plain file under the same name plus `.br`; the asset test
// expects it to be sent to clients that accept Brotli.
writeFileSync(join(appDir, 'assets', 'index-AbCd1234.js.br'), brotliCompressSync('console.log(1)'))
writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')

let service: BootedService
beforeAll(async () => {
  // Limits of 3 pages and 2 uploads can be passed with a handful of requests. They hold for the
  // whole file, so a page created or a photo uploaded in an earlier test would use up part of them
  // and change the statuses expected at the end.
  service = await bootService(
    { APP_DIR: appDir, CORS_ORIGINS: 'https://app.example, http://127.0.0.1:5173', RATE_LIMIT_PAGES: '3', RATE_LIMIT_UPLOADS: '2' },
    (app) => {
      // Fails with a message that would be plain to see if it leaked into the answer.
      app.get('/test-failure', async () => {
        throw new Error('database password is hunter2')
      })
    },
  )
})
afterAll(async () => {
  await service.close()
  rmSync(appDir, { recursive: true, force: true })
})

/**
 * Looks up `service` at each call, since it is not yet set when this line runs.
 */
const inject = (options: InjectOptions) => service.app.inject(options)

describe('errors', () => {
  it('never shows the message or the stack of a 5xx', async () => {
    const response = await inject({ method: 'GET', url: '/test-failure' })
    expect(response.statusCode).toBe(500)
    // `toEqual` allows no further fields, so an added `stack` would fail the test as surely as the
    // real message.
    expect(response.json()).toEqual({ error: 'Internal Server Error', statusCode: 500, message: 'Internal Server Error' })
  })

  it('answers an unknown route that is not a page request with a JSON 404 that does not repeat the path', async () => {
    // The made-up word at the end of the path cannot occur in the answer by chance. The `accept`
    // header matters too: with `text/html` an unknown path gets the app's page instead.
    const response = await inject({ method: 'GET', url: '/no-such-route-xyzzy', headers: { accept: 'application/json' } })
    expect(response.statusCode).toBe(404)
    expect(response.json().error).toBe('Not Found')
    expect(response.body).not.toContain('xyzzy')
  })

  // `echo` is a piece of the URL that must not come back in the body. For the long postal code ten
  // of its 200 digits are enough, so a shortened echo is caught as well.
  it.each([
    { description: 'a broken percent escape in a page id', url: '/page/%ff', status: 400, echo: '%ff' },
    { description: 'markup after a broken escape', url: '/page/a%ff%3Cscript%3Ealert(1)', status: 400, echo: 'script' },
    { description: 'a 200-digit postal code', url: `/postalcode-data/${'9'.repeat(200)}`, status: 414, echo: '9999999999' },
  ])('answers $description through the error handler, with the security headers, never echoing the URL', async ({ url, status, echo }) => {
    const response = await inject({ method: 'GET', url })
    expect(response.statusCode).toBe(status)
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8')
    // These URLs are refused before a route handler could run, so the headers have to be set on
    // that way out too.
    expect(response.headers['content-security-policy']).toContain("default-src 'self'")
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.json()).toMatchObject({ statusCode: status, message: expect.any(String) })
    expect(response.body).not.toContain(echo)
  })
})

describe('the app files', () => {
  // Both URLs must give the same page: the second has no file of its own and is left to the app's
  // own routing.
  it.each([
    { description: 'the app root', url: '/' },
    { description: 'a path of the app (SPA fallback)', url: '/addresses/new' },
  ])('serves index.html for $description under the app policy', async ({ url }) => {
    const response = await inject({ method: 'GET', url, headers: { accept: 'text/html' } })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<title>Address</title>')
    expect(response.headers['cache-control']).toBe('no-cache')
    const policy = response.headers['content-security-policy'] as string
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'")
    expect(policy).toContain("style-src 'self' 'unsafe-inline'")
    // Takes the text between `img-src ` and the next semicolon and splits it into sources:
    // `img-src 'self' data:; ...` gives `'self'` and `data:`. Comparing whole sources avoids a
    // match inside another directive, and `arrayContaining` leaves order and further sources open.
    const imgSrc = /img-src ([^;]*)/.exec(policy)![1].split(' ')
    expect(imgSrc).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://*.tile.openstreetmap.org', 'https://api.mapbox.com']))
    expect(policy).toContain("worker-src 'self'")
    expect(policy).toContain("manifest-src 'self'")
    expect(response.headers['referrer-policy']).toBe('no-referrer')
  })

  it('caches hashed assets for good, sends them as compressed by the build, and the service worker not cached', async () => {
    // A changed script gets a new name, so this one may be kept for a year without asking again.
    const asset = await inject({ method: 'GET', url: '/assets/index-AbCd1234.js' })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const compressed = await inject({ method: 'GET', url: '/assets/index-AbCd1234.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(compressed.headers['content-encoding']).toBe('br')
    expect(compressed.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Reads `rawPayload` because `body` is decoded as text, which would spoil the compressed
    // bytes.
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe('console.log(1)')
    // The service worker keeps its name from build to build, so a cached copy would hold clients
    // on the old one.
    const worker = await inject({ method: 'GET', url: '/sw.js' })
    expect(worker.statusCode).toBe(200)
    expect(worker.headers['cache-control']).toBe('no-cache')
  })

  it('serves a build published while it runs at once: its new page, its new assets, and the old ones still there', async () => {
    // The new files come first and the page that names them last, so a page served at any moment
    // finds its script.
    writeFileSync(join(appDir, 'assets', 'index-EfGh5678.js'), 'console.log(2)')
    writeFileSync(join(appDir, 'workbox-0a1b2c3d.js'), 'self.workbox = 2')
    const page = '<!doctype html><title>Address</title><script type="module" src="/assets/index-EfGh5678.js"></script>'
    writeFileSync(join(appDir, 'index.html.next'), page)
    // The rename swaps the page in one step; writing `index.html` directly could let a request
    // read half of it.
    renameSync(join(appDir, 'index.html.next'), join(appDir, 'index.html'))
    expect((await inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })).body).toBe(page)
    // The old script is asked for as well, because a browser that loaded the previous page may
    // still want it.
    for (const url of ['/assets/index-EfGh5678.js', '/workbox-0a1b2c3d.js', '/assets/index-AbCd1234.js']) expect((await inject({ method: 'GET', url })).statusCode).toBe(200)
  })

  it('answers the health check', async () => {
    const response = await inject({ method: 'GET', url: '/healthz' })
    // The commit is twelve hex digits, or `unknown` where none could be told.
    expect(response.json()).toMatchObject({ status: 'ok', database: 'ok', version: expect.any(String), commit: expect.stringMatching(/^([0-9a-f]{12}|unknown)$/) })
    // Version and commit are joined by a plus: 1.2.0 and `unknown` would give `1.2.0+unknown`.
    expect(response.headers['server-version']).toBe(`${response.json().version}+${response.json().commit}`)
  })
})

describe('CORS', () => {
  it.each([
    { description: 'a page creation', method: 'POST', url: '/page' },
    { description: 'an upload', method: 'POST', url: '/file-api/upload/address-app-images' },
    { description: 'a postal-code lookup', method: 'GET', url: '/postalcode-data/411001' },
  ] as const)('allows a listed origin to make $description', async ({ method, url }) => {
    // A preflight as a browser sends it before the real request, naming the method and header it
    // means to use.
    const preflight = await inject({
      method: 'OPTIONS',
      url,
      headers: { origin: 'https://app.example', 'access-control-request-method': method, 'access-control-request-headers': 'content-type' },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe('https://app.example')
    expect(preflight.headers['access-control-allow-methods']).toContain(method)
  })

  it('answers a listed origin, and no other, on a lookup', async () => {
    const listed = await inject({ method: 'GET', url: '/postalcode-data/411001', headers: { origin: 'http://127.0.0.1:5173' } })
    expect(listed.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173')
    // The header is absent for an unlisted origin, and it is the browser that then withholds the
    // answer from the calling page.
    const other = await inject({ method: 'GET', url: '/postalcode-data/411001', headers: { origin: 'https://evil.example' } })
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('leaves the app files without CORS headers', async () => {
    // Sends a listed origin, so the missing header is due to the route and not to who asks.
    const response = await inject({ method: 'GET', url: '/healthz', headers: { origin: 'https://app.example' } })
    expect(response.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('rate limits', () => {
  it('limits page creations per client and minute, as configured', async () => {
    const statuses = []
    // One after another, so the order of the statuses is certain. Three successes also show that
    // the preflight sent to `/page` earlier was not counted.
    for (let i = 0; i < 4; i++) {
      statuses.push((await inject({ method: 'POST', url: '/page', headers: jsonHeaders, payload: JSON.stringify(sampleAddress) })).statusCode)
    }
    expect(statuses).toEqual([201, 201, 201, 429])
  })

  it('limits uploads separately, answering in plain text', async () => {
    const statuses = []
    // Keeps the latest answer; after the loop it is the refused one, whose content type is
    // checked.
    let last
    for (let i = 0; i < 3; i++) {
      last = await inject({ method: 'POST', url: '/file-api/upload/address-app-images', ...multipart([photoPart()]) })
      statuses.push(last.statusCode)
    }
    // Two uploads pass although the page limit is already spent, so the two counts are separate.
    expect(statuses).toEqual([200, 200, 429])
    expect(last!.headers['content-type']).toBe('text/plain; charset=utf-8')
  })

  it('leaves lookups unlimited', async () => {
    // Ten lookups are well over both configured limits.
    for (let i = 0; i < 10; i++) expect((await inject({ method: 'GET', url: '/postalcode-data/411001' })).statusCode).toBe(200)
  })
})
