// `npm test` runs these in Debian's Firefox ESR over WebDriver BiDi, against the real service
// serving the built app (app/dist).
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { startService, type RunningService } from '../e2e/service'
import { waitUntil } from './driver'
import { pageHasText } from './page_queries'
import { addAddress, addEditReload, exportBackup, importFile, startUp, waitForCards, waitForText } from './flows'
import { answeredPersistencePrompt, launchFirefox, type Firefox } from './firefox_tab'

// A browser that hangs fails its test instead of the whole run.
const testTimeout = 180_000

let service: RunningService
before(async () => {
  service = await startService()
}, { timeout: testTimeout })
after(async () => {
  await service?.stop()
})

describe('Firefox with its persistent-storage prompt never answered', () => {
  let firefox: Firefox
  before(async () => {
    firefox = await launchFirefox()
  }, { timeout: testTimeout })
  after(async () => {
    await firefox?.close()
  })

  it('opens the book at once, and says later that the storage may be cleared', { timeout: testTimeout }, async () => {
    const tab = await firefox.newTab()
    await startUp(tab, service.url)
    await waitForText(tab, 'This browser has not promised to keep your addresses', 20_000)
  })
})

describe('Firefox', () => {
  let firefox: Firefox
  before(async () => {
    firefox = await launchFirefox(answeredPersistencePrompt)
  }, { timeout: testTimeout })
  after(async () => {
    await firefox?.close()
  })

  it('adds and edits addresses, and keeps them across a reload', { timeout: testTimeout }, async () => {
    const tab = await firefox.newTab()
    await addEditReload(tab, service.url)
    await tab.page.close()
  })

  it('shows a second tab that the book is open in the first, and opens it there once the first is closed', { timeout: testTimeout }, async () => {
    const first = await firefox.newTab()
    await startUp(first, service.url, ['Home', 'Head office'])
    const second = await firefox.newTab()
    await second.goto(service.url)
    await waitForText(second, 'The address book is open in another window')
    await first.page.close()
    await waitUntil('the book in the second tab', async () => {
      await second.reload()
      const screens = ['Head office', 'The address book is open in another window']
      await waitUntil('a screen', () => second.run((texts) => texts.some((text) => document.body.innerText.includes(text)), screens))
      return second.run(pageHasText, 'Head office')
    })
    await second.page.close()
  })

  it('exports a backup and imports it into another profile, then again without duplicates', { timeout: testTimeout }, async () => {
    const context = await firefox.browser.createBrowserContext()
    const from = await firefox.newTab(context)
    await startUp(from, service.url)
    await addAddress(from, { 'Name / Title': 'Home', 'Flat, House no., Building, Company, Apartment': 'Flat 4' })
    await addAddress(from, { 'Name / Title': 'Gym' })
    const backup = await exportBackup(from)
    assert.deepEqual(Object.values(JSON.parse(backup).book).map((address) => (address as { title: string }).title), ['Home', 'Gym'])
    await context.close()

    const fresh = await firefox.browser.createBrowserContext()
    const into = await firefox.newTab(fresh)
    await startUp(into, service.url)
    assert.equal(await importFile(into, 'backup.json', backup), 'Import finished Added 2 addresses. OK')
    await waitForCards(into, ['Home', 'Gym'])
    assert.match(await importFile(into, 'backup.json', backup), /^Import finished Added 0 addresses\. Skipped 2: 2 already in the book\./)
    await waitUntil('the book unchanged', async () => (await into.run(() => document.querySelectorAll('article').length)) === 2)
    await fresh.close()
  })
})
