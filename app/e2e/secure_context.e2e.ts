/*
 * Runs the service under a host name that is not localhost, once over plain HTTP and once over
 * HTTPS with a certificate made for the run. The first group expects a page that explains the need
 * for HTTPS and links to the public origin; the second expects storage, service worker and sync to
 * work. Each group launches its own browser and service, shares them through variables set in
 * beforeAll, and ends them in afterAll. The address of the running service goes through a helper
 * that swaps in the mapped name.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { makeCertificate } from '../../service/test/support/test_certificate'
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs'
import { expect, test } from './fixtures'
import { startService, type RunningService } from './service'

// A name other than localhost, so that plain HTTP is not a secure context; the browser maps it to this machine.
const name = 'phone.test'
/**
 * The name is mapped inside the browser, so it needs no entry in the machine's own name lookup.
 * Extra switches come after the common ones.
 */
const launch = (extra: string[] = []) =>
  chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, `--host-resolver-rules=MAP ${name} 127.0.0.1`, ...extra] })
const under = (url: string, scheme: 'http' | 'https') => `${scheme}://${name}:${new URL(url).port}/`

test.describe('a page that is not a secure context', () => {
  let browser: Browser
  let service: RunningService
  test.beforeAll(async () => {
    browser = await launch()
    service = await startService({ env: { PUBLIC_ORIGIN: 'https://addresses.example.org', APP_DIR: process.env.E2E_APP_DIR ?? '' } })
  })
  test.afterAll(async () => {
    // Either variable is still unset if beforeAll failed before reaching it, hence the optional
    // calls.
    await browser?.close()
    await service?.stop()
  })

  test('says it must be opened over HTTPS, where it would work and how, and never opens the store', async () => {
    const page = await browser.newPage()
    const errors: string[] = []
    // The listener is added before the page is loaded, so errors during loading count as well.
    page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())))
    await page.goto(`${under(service.url, 'http')}?from=qr`)
    await expect(page.getByRole('heading', { name: 'This page must be opened over HTTPS' })).toBeVisible()
    await expect(page.getByText(`opened at ${under(service.url, 'http')}?from=qr`)).toBeVisible()
    // The link takes its origin from PUBLIC_ORIGIN and keeps the query the page was opened with.
    await expect(page.getByRole('link', { name: 'https://addresses.example.org/?from=qr' })).toHaveAttribute('href', 'https://addresses.example.org/?from=qr')
    const help = page.getByRole('link', { name: 'How to open it on your phone' })
    // The helper's final slash is cut off, as the path added here brings its own. The help link
    // stays on the plain HTTP address, where it can be read without a secure context.
    await expect(help).toHaveAttribute('href', `${under(service.url, 'http').slice(0, -1)}/README.md#use-it-on-your-phone`)
    await expect(page.getByText('could not be opened')).toBeHidden()
    // The browser's own notes about headers it ignores on an untrustworthy origin aside, nothing failed.
    expect(errors.filter((text) => !text.includes('untrustworthy'))).toEqual([])
    await help.click()
    // The visible "##" shows that the file arrives as plain text, not as a rendered page.
    await expect(page.locator('body')).toContainText('## Use it on your phone')
    await page.close()
  })
})

async function addAddress(page: Page, title: string) {
  await page.getByRole('button', { name: 'Add new address' }).click()
  await page.getByLabel('Name / Title', { exact: true }).fill(title)
  await page.getByRole('button', { name: 'Save' }).click()
  // Waits until the form has closed, so that callers look at the list and not at the form.
  await expect(page.getByRole('button', { name: 'Save' })).toBeHidden()
}

test.describe('the service over its own HTTPS', () => {
  let browser: Browser
  let service: RunningService
  const folder = mkdtempSync(join(tmpdir(), 'address-https-e2e-'))
  test.beforeAll(async () => {
    const certificate = await makeCertificate([name])
    writeFileSync(join(folder, 'cert.pem'), certificate.cert)
    writeFileSync(join(folder, 'key.pem'), certificate.key)
    // Trusted as a phone trusts a certificate it was told to: by its key, not by a flag that ignores every error.
    browser = await launch([`--ignore-certificate-errors-spki-list=${certificate.spki}`])
    // Both files must be written before this call, which passes their paths to the service.
    service = await startService({
      env: { TLS_CERT_FILE: join(folder, 'cert.pem'), TLS_KEY_FILE: join(folder, 'key.pem'), APP_DIR: process.env.E2E_APP_DIR ?? '' },
    })
  })
  test.afterAll(async () => {
    await browser?.close()
    await service?.stop()
    rmSync(folder, { recursive: true, force: true })
  })

  test('the home screen, the stored book, the service worker and the backup\'s encryption all work', async () => {
    test.setTimeout(90_000)
    const page = await browser.newPage()
    await page.goto(under(service.url, 'https'))
    expect(await page.evaluate(() => isSecureContext)).toBe(true)
    await addAddress(page, 'Home')
    await expect(page.getByRole('article')).toHaveText([/^Home/])
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      // A ready worker need not control a page that was loaded before it. The check comes first
      // because the event may already have fired and would then be awaited for ever; no event can
      // slip in between check and listener, as both run in one go.
      if (!navigator.serviceWorker.controller) {
        await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }))
      }
    })
    await page.reload()
    await expect(page.getByRole('article')).toHaveText([/^Home/])
    // After the reload the page must be under the worker's control; without a controller the value
    // is undefined and the match fails.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/^https:\/\/phone\.test:\d+\//)

    // The automatic backup encrypts the book with WebCrypto before it leaves the phone.
    await page.getByRole('button', { name: 'More options' }).click()
    await page.getByRole('menuitem', { name: 'Sync with your other devices' }).click()
    await expect(page.getByLabel('Sync code', { exact: true })).not.toBeEmpty()
    await expect(page.getByRole('textbox', { name: 'This device’s name' })).not.toHaveValue('')
    await page.getByRole('button', { name: 'Turn on sync' }).click()
    // The filter picks a status that mentions sync in any letter case; the expectation then
    // retries until it reads "In sync".
    await expect(page.getByRole('status').filter({ hasText: /sync/i })).toHaveText(/In sync/)
    await page.close()
  })
})
