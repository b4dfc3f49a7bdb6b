/*
 * Checks in real Chromium tabs that a box held by one tab is closed to another, on OPFS and on
 * IndexedDB. A Vite server shared by the tests serves a small page whose window functions open the
 * box and write to it. Each test has a profile folder of its own.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer, type ViteDevServer } from 'vite'
import { expect, test } from './fixtures'

let server: ViteDevServer
let pageUrl: string

test.beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the page's URL can only be built after listen().
  server = await createServer({
    configFile: false,
    root: resolve(import.meta.dirname, '..'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0 },
    worker: { format: 'es' },
  })
  await server.listen()
  pageUrl = `${server.resolvedUrls!.local[0]}e2e/box_store_lock/index.html`
})

test.afterAll(async () => {
  await server?.close()
})

// OPFS and IndexedDB belong to an origin within one profile: two tabs of one persistent context share them.
for (const backend of ['opfs', 'idb']) {
  test(`a second tab cannot open the box on ${backend} while the first holds it, and can once that tab is gone`, async ({ playwright, launchOptions }) => {
    const profile = mkdtempSync(join(tmpdir(), 'box-lock-profile-'))
    const launch = () => playwright.chromium.launchPersistentContext(profile, launchOptions)
    let context = await launch()
    const first = await context.newPage()
    await first.goto(`${pageUrl}?backend=${backend}`)
    expect(await first.evaluate(() => window.openDatabase())).toBe('open {}')
    await first.evaluate(() => window.putBook('{"0.0":{}}'))

    const second = await context.newPage()
    await second.goto(`${pageUrl}?backend=${backend}`)
    expect(await second.evaluate(() => window.openDatabase())).toBe('BoxLockedError')

    await first.close()
    // The lock may outlast the closed tab briefly, so opening is retried. Success also shows what
    // the first tab wrote.
    await expect.poll(() => second.evaluate(() => window.openDatabase()), { timeout: 10_000 }).toBe('open {"0.0":{}}')
    await context.close()

    // A new browser on the same folder proves that the book was on disk.
    context = await launch()
    const afterRestart = await context.newPage()
    await afterRestart.goto(`${pageUrl}?backend=${backend}`)
    expect(await afterRestart.evaluate(() => window.openDatabase())).toBe('open {"0.0":{}}')
    await context.close()
  })
}
