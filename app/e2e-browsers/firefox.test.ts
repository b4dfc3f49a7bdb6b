// `npm test` runs these in Debian's Firefox ESR over WebDriver BiDi, against the real service
// serving the built app (app/dist).
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { startService, type RunningService } from '../e2e/service'
import { waitUntil } from './driver'
import { textIn } from '../e2e/languages'
import { fieldValue, hasField, keptFirstScreen, pageHasText, pageLanguage, paintedFirstScreenTakenOver, shownRecoveryCode } from './page_queries'
import { addAddress, addEditReload, chooseMenu, editAddress, exportBackup, importFile, startUp, waitForCards, waitForText } from './flows'
import { answeredPersistencePrompt, launchFirefox, type Firefox } from './firefox_tab'

// A browser that hangs fails its test instead of the whole run.
const testTimeout = 180_000

/**
 * One service is started for the whole file, so the suites below talk to the same running
 * instance. What keeps their books apart is browser storage: each launched Firefox and each
 * created browser context starts with none.
 */
let service: RunningService
before(async () => {
  service = await startService()
}, { timeout: testTimeout })
after(async () => {
  // The `?.` matters when `startService` failed: `service` is still undefined then, and the
  // start's own error should be the one reported.
  await service?.stop()
})

describe('Firefox with its persistent-storage prompt never answered', () => {
  let firefox: Firefox
  before(async () => {
    // Launched with no preferences, so the storage prompt stays open for the whole test.
    firefox = await launchFirefox()
  }, { timeout: testTimeout })
  after(async () => {
    await firefox?.close()
  })

  it('opens the book at once, and says later that the storage may be cleared', { timeout: testTimeout }, async () => {
    const tab = await firefox.newTab()
    await startUp(tab, service.url)
    // `startUp` has already seen the empty book by now, so the order of the two waits shows that
    // the unanswered prompt does not hold the book back. The notice then gets 20 s instead of the
    // usual 30.
    await waitForText(tab, 'This browser has not promised to keep your addresses', 20_000)
  })
})

describe('Firefox asking for Indian languages', () => {
  for (const { languages, expected, title } of [
    { languages: 'hi-IN, en', expected: 'hi-IN ltr', title: textIn('hi', 'Start by adding a new address') },
    { languages: 'ur-IN, en', expected: 'ur-IN rtl', title: textIn('ur', 'Start by adding a new address') },
  ]) {
    it(`opens in ${expected} for ${languages}`, { timeout: testTimeout }, async () => {
      // Languages are set by a launch preference, so each case needs a browser of its own. The
      // spread keeps the storage prompt answered, which leaves the language as the one difference
      // between the cases.
      const firefox = await launchFirefox({ ...answeredPersistencePrompt, 'intl.accept_languages': languages })
      try {
        const tab = await firefox.newTab()
        await tab.goto(service.url)
        await waitForText(tab, title)
        // `pageLanguage` joins `lang` and `dir` with a space, so 'ur-IN rtl' checks both at once.
        // It is read after the translated text has appeared, when the language has been applied.
        assert.equal(await tab.run(pageLanguage), expected)
      } finally {
        // In `finally`, so that a failed assertion still ends the browser and removes its profile
        // before the next case launches another.
        await firefox.close()
      }
    })
  }
})

describe('Firefox', () => {
  // Shared by the tests below. Those that call `newTab()` without a context use the same storage,
  // so their order counts: the first leaves 'Home' and 'Head office', and the next two start by
  // expecting exactly those cards.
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
    // The book opens in one tab at a time, so a tab left open here would keep the next test's tab
    // from getting it.
    await tab.page.close()
  })

  it('paints the first screen kept at the last start before the app has loaded, and the app takes it over', { timeout: testTimeout }, async () => {
    const tab = await firefox.newTab()
    await startUp(tab, service.url, ['Home', 'Head office'])
    // Reloading before the screen is stored would leave the next start nothing to paint, so the
    // wait comes first.
    await waitUntil('the first screen kept for the next start', () => tab.run(keptFirstScreen))
    await tab.reload()
    await waitForCards(tab, ['Home', 'Head office'])
    // Matching cards alone do not tell a kept screen from one the app drew. This query also needs
    // the paint's single performance entry, and the kept screen's global and style element to be
    // gone.
    await waitUntil('the kept first screen painted, then taken over', () => tab.run(paintedFirstScreenTakenOver))
    await tab.page.close()
  })

  it('shows a second tab that the book is open in the first, and opens it there once the first is closed', { timeout: testTimeout }, async () => {
    const first = await firefox.newTab()
    await startUp(first, service.url, ['Home', 'Head office'])
    const second = await firefox.newTab()
    await second.goto(service.url)
    await waitForText(second, 'The address book is open in another window')
    await first.page.close()
    // The check reloads the second tab on each round. While that tab still says the book is open
    // elsewhere the result is false, so `waitUntil` pauses and reloads again.
    await waitUntil('the book in the second tab', async () => {
      await second.reload()
      const screens = ['Head office', 'The address book is open in another window']
      // Waits for either screen before judging. Without it, a page still blank after the reload
      // would count as "not yet" and be reloaded before it could open the book. The texts go in as
      // an argument because the query's source cannot see this scope.
      await waitUntil('a screen', () => second.run((texts) => texts.some((text) => document.body.innerText.includes(text)), screens))
      return second.run(pageHasText, 'Head office')
    })
    await second.page.close()
  })

  it('exports a backup and imports it into another profile, then again without duplicates', { timeout: testTimeout }, async () => {
    // A browser context has storage of its own, so it acts as a separate profile and starts empty
    // although the default one holds addresses.
    const context = await firefox.browser.createBrowserContext()
    const from = await firefox.newTab(context)
    await startUp(from, service.url)
    await addAddress(from, { 'Name / Title': 'Home', 'Flat, House no., Building, Company, Apartment': 'Flat 4' })
    await addAddress(from, { 'Name / Title': 'Gym' })
    const backup = await exportBackup(from)
    assert.deepEqual(Object.values(JSON.parse(backup).book).map((address) => (address as { title: string }).title), ['Home', 'Gym'])
    await context.close()

    // The first context is closed, so the `backup` string is all that passes from one profile to
    // the other.
    const fresh = await firefox.browser.createBrowserContext()
    const into = await firefox.newTab(fresh)
    await startUp(into, service.url)
    assert.equal(await importFile(into, 'backup.json', backup), 'Import finished Added 2 addresses. OK')
    await waitForCards(into, ['Home', 'Gym'])
    // The same file again: both addresses are already there, so 0 are added and 2 skipped. The
    // pattern has no end anchor because the dialog's text goes on after this sentence.
    assert.match(await importFile(into, 'backup.json', backup), /^Import finished Added 0 addresses\. Skipped 2: 2 already in the book\./)
    await waitUntil('the book unchanged', async () => (await into.run(() => document.querySelectorAll('article').length)) === 2)
    await fresh.close()
  })

  it('syncs two profiles on one code: a change on one shows on the other in moments with no tap, each address once', { timeout: testTimeout }, async () => {
    const one = await firefox.newTab(await firefox.browser.createBrowserContext(), { window: true })
    await startUp(one, service.url)
    await addAddress(one, { 'Name / Title': 'Home' })
    await addAddress(one, { 'Name / Title': 'Office' })
    await chooseMenu(one, 'Sync with your other devices')
    const code = await waitUntil('the sync code', () => one.run(shownRecoveryCode))
    // `fieldValue` gives null for an empty field, so sync is turned on only once the device has a
    // name.
    await waitUntil('the device name, prefilled', () => one.run(fieldValue, 'This device’s name'))
    await one.click('Turn on sync')
    await waitForText(one, 'In sync')

    const two = await firefox.newTab(await firefox.browser.createBrowserContext(), { window: true })
    await startUp(two, service.url)
    await two.click('Use a book from another device')
    await waitUntil('the code field', () => two.run(hasField, 'Sync code'))
    await two.fill('Sync code', code)
    await two.click('Find book')
    await waitForText(two, 'The book on your other devices holds 2 addresses.')
    await two.fill('This device’s name', 'Laptop')
    await two.click('Use this book')
    await waitForCards(two, ['Home', 'Office'])
    await waitForText(two, 'In sync')

    // With the minute's pull just done on both, a change that arrives within 20 s came through the held request.
    for (const tab of [one, two]) await tab.click('Sync now')
    // One edit at a time, each awaited on the other device, so both directions are tested
    // separately. `waitForCards` compares the whole list in order, so a duplicated address would
    // fail it too.
    await editAddress(one, 'Home', { 'Name / Title': 'Home (one)' })
    await waitForCards(two, ['Home (one)', 'Office'], 20_000)
    await editAddress(two, 'Office', { 'Name / Title': 'Office (two)' })
    await waitForCards(one, ['Home (one)', 'Office (two)'], 20_000)
  })
})
