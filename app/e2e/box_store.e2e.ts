import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer, type ViteDevServer } from 'vite'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

const MB = 1_000_000

let server: ViteDevServer
let pageUrl: string

test.beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root: resolve(import.meta.dirname, '..'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0 },
    worker: { format: 'es' },
    // Bundled before the first visit: found only by that visit, Vite would bundle it then and reload
    // the page under the test's feet (the page's functions not there yet).
    optimizeDeps: { entries: ['e2e/box_store_page/index.html'], include: ['idb'] },
  })
  await server.listen()
  pageUrl = `${server.resolvedUrls!.local[0]}e2e/box_store_page/index.html`
})

/** The test page, once its script has given the window its functions (not merely once it loaded: a reload may follow). */
async function openPage(page: Page, query: string): Promise<void> {
  await page.goto(`${pageUrl}?${query}`)
  await page.waitForFunction(() => typeof window.openDatabase === 'function')
}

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
    await openPage(first, `backend=${backend}`)
    expect(await first.evaluate(() => window.openDatabase())).toBe('open {}')
    await first.evaluate(() => window.putBook('{"0.0":{}}'))

    const second = await context.newPage()
    await openPage(second, `backend=${backend}`)
    expect(await second.evaluate(() => window.openDatabase())).toBe('BoxLockedError')

    await first.close()
    await expect.poll(() => second.evaluate(() => window.openDatabase()), { timeout: 10_000 }).toBe('open {"0.0":{}}')
    await context.close()

    context = await launch()
    const afterRestart = await context.newPage()
    await openPage(afterRestart, `backend=${backend}`)
    expect(await afterRestart.evaluate(() => window.openDatabase())).toBe('open {"0.0":{}}')
    await context.close()
  })
}

// The browser's own quota error, with the quota cut through the DevTools protocol. Chromium holds
// OPFS to that quota; IndexedDB writes went through it when tried, so only OPFS is run here.
test('a full quota on OPFS: dead frames make room, a save that cannot fit says so, and saves go on once there is room', async ({ playwright, launchOptions }) => {
  const context = await playwright.chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'box-quota-profile-')), launchOptions)
  const page = await context.newPage()
  await openPage(page, 'home=/quota/')
  const cdp = await context.newCDPSession(page)
  const origin = new URL(pageUrl).origin
  const save = (length: number) => page.evaluate((size) => window.save(size), length)
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 24 * MB })
  expect(await page.evaluate(() => window.openDatabase())).toBe('open {}')
  for (let n = 0; n < 20; n++) expect(await save(MB), `save ${n}`).toBe('saved')
  // 20 MB of frames do not fit beside the capacity Chromium reserves as a file grows: an append
  // failed for space, and the compaction it set off made room, long before 61 stale frames.
  expect(await page.evaluate(() => window.staleFrames())).toBeLessThan(19)
  expect(await save(40 * MB)).toBe('failed, saved false, no space true')
  await cdp.send('Storage.overrideQuotaForOrigin', { origin })
  expect(await save(40 * MB)).toBe('saved')
  await context.close()
})
