/*
 * Walks through the app in the pseudo-language and reports interface texts that appear without
 * brackets. Scripts run before each page load choose that language, and the steps find most
 * controls by their pseudo text. On each screen `allInCatalogs` repeats the scan of `escapedTexts`
 * until it finds nothing. The scan covers what is visible at that moment, so a menu or dialog has
 * to be open, and waited for, before it is checked.
 */
import type { Page } from '@playwright/test'
import { pseudoLanguage } from '../src/i18n/languages'
import { expect, test } from './fixtures'
import { textIn } from './languages'
import { openWithBook } from './stored_book'

// In the pseudo-language every interface text is accented, longer and in brackets: a text of the
// interface shown without brackets, or a name a screen reader hears without them, has escaped the
// catalogs. Each flow is walked and every screen of it looked through.

const book = [{ title: 'Home', line1: 'Flat 4, Rose Villa', postalCode: '560001', area: 'Bengaluru', latitude: '12.9716', longitude: '77.5946' }]
// What the person typed, and what is no text of the interface (codes, numbers, names of things).
// Each language in the list is named in its own words: English too.
const notInterface = [...Object.values(book[0]), 'Anna', 'zzz', 'English', '4P3-JK8-52C9', 'WhatsApp', 'vCard', 'Leaflet', 'OpenStreetMap', 'Mapbox']
// A recovery code, in its groups of four.
const codes = String.raw`(?:[0-9A-Z]{4} ){13}[0-9A-Z]{4}`

/** The texts and accessible names on the screen that are not in brackets, each with where it was found. */
function escapedTexts(page: Page): Promise<string[]> {
  // This function runs in the browser, where the constants of this module do not exist, so they
  // are passed in. The pattern for recovery codes travels as a string and is rebuilt there.
  return page.evaluate(([allowed, code]) => {
    // Cuts out recovery codes and the known texts, then looks for two unaccented Latin letters in
    // a row. "Anna" leaves nothing and passes, while "Anna saved" leaves " saved" and counts as
    // English. Accented pseudo letters lie outside A–Z. An entry is cut wherever it occurs, so
    // "Home" alone is not reported.
    const english = (text: string) => /[A-Za-z]{2,}/.test(allowed.reduce((rest, known) => rest.split(known).join(''), text.replace(new RegExp(code, 'g'), '')))
    // An element with `display: none` has no client rects, but one with `visibility: hidden` keeps
    // its box and needs its own test. What is under `aria-hidden` is skipped, icons or a page
    // behind a dialog for example.
    const shown = (element: Element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden' && !element.closest('[aria-hidden="true"]')
    const escaped: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      if (!parent || !shown(parent) || parent.closest('script, style')) continue
      // The brackets are looked for in the parent's whole text, because one message can be split
      // over several text nodes with its brackets in the outer ones.
      const around = parent.textContent ?? ''
      if (english(node.textContent ?? '') && !(around.includes('[') && around.includes(']'))) escaped.push(`text "${node.textContent!.trim()}" in <${parent.tagName.toLowerCase()}>`)
    }
    // Names and hints held in attributes are no text nodes, so the walk above does not meet them.
    for (const element of document.body.querySelectorAll('[aria-label], [title], [alt], [placeholder]')) {
      if (!shown(element)) continue
      for (const attribute of ['aria-label', 'title', 'alt', 'placeholder']) {
        const value = element.getAttribute(attribute)
        if (value && english(value) && !value.includes('[')) escaped.push(`${attribute} "${value}" of <${element.tagName.toLowerCase()}>`)
      }
    }
    // The title lies outside `body` and is therefore checked separately.
    if (english(document.title) && !document.title.includes('[')) escaped.push(`the page's title "${document.title}"`)
    return escaped
  }, [notInterface, codes] as const)
}

/**
 * Throws for a text that is not in the English catalog, and also for one with placeholders or
 * tags, which `textIn` leaves out for the pseudo-language. Such texts are matched by a fragment in
 * the tests below.
 */
const pseudo = (english: string) => textIn(pseudoLanguage, english)
const button = (page: Page, english: string) => page.getByRole('button', { name: pseudo(english), exact: true })

/**
 * Polls because a screen may still be drawing, or a closing one fading out. On failure the message
 * names the screen and the list shows what was left.
 */
async function allInCatalogs(page: Page, screen: string) {
  await expect.poll(() => escapedTexts(page), { message: screen }).toEqual([])
}

async function fromMenu(page: Page, entry: string) {
  await button(page, 'More options').click()
  await page.getByRole('menuitem', { name: pseudo(entry) }).click()
}

test.use({ locale: 'en-IN', viewport: { width: 360, height: 780 }, permissions: ['clipboard-read', 'clipboard-write'] })

test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own on each load, so the choice is already stored when the
  // app first reads it.
  await page.addInitScript((choice) => localStorage.setItem('address-app:language', choice), pseudoLanguage)
  // Without the save picker an export is a download, which the test can wait for.
  await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker)
  // The click-to-chat link would open the real site in a new tab.
  await page.addInitScript(() => (window.open = () => null))
})

test('the empty book, the form and its dialogs', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText(pseudo('Start by adding a new address'))).toBeVisible()
  await allInCatalogs(page, 'the empty book')

  await button(page, 'Add new address').click()
  await expect(button(page, 'Save')).toBeVisible()
  await allInCatalogs(page, 'the form')
  await page.getByRole('combobox', { name: pseudo('Map location') }).click()
  await expect(page.getByRole('dialog', { name: pseudo('Add map location') })).toBeVisible()
  // Differs from the code the location flow accepts, 39J-49L-L8T4, in its last character alone, so
  // the dialog stays open with its error text to be scanned.
  await page.getByRole('textbox', { name: pseudo('DIGIPIN or coordinates') }).fill('39J-49L-L8T0')
  await page.keyboard.press('Enter')
  await allInCatalogs(page, 'the map location dialog, with a DIGIPIN refused')
  await button(page, 'Cancel').click()
  // An untouched form closes without asking; a typed name gives it something to discard.
  await page.getByLabel(pseudo('Name / Title'), { exact: true }).fill('Anna')
  await button(page, 'Close').click()
  await expect(page.getByRole('dialog', { name: pseudo('Discard changes?') })).toBeVisible()
  await allInCatalogs(page, 'the discard question')
  await page.getByRole('dialog').getByRole('button', { name: pseudo('Discard') }).click()

  await button(page, 'Use a book from another device').click()
  await expect(page.getByRole('dialog')).toBeVisible()
  await allInCatalogs(page, 'joining a book of another device')
})

test('the home screen, its menus, the share sheet and the QR code', async ({ page }) => {
  await openWithBook(page, book)
  await expect(page.getByRole('article')).toHaveCount(1)
  await allInCatalogs(page, 'the home screen')

  await button(page, 'Address menu').click()
  await expect(page.getByRole('menu')).toBeVisible()
  await allInCatalogs(page, "a card's menu")
  // Each menu is closed before the next one is opened, so that a scan sees one menu at a time.
  await page.keyboard.press('Escape')
  await button(page, 'Sort').click()
  await expect(page.getByRole('menu')).toBeVisible()
  await allInCatalogs(page, 'the sort menu')
  await page.keyboard.press('Escape')
  await button(page, 'More options').click()
  await expect(page.getByRole('menu')).toBeVisible()
  await allInCatalogs(page, "the app bar's menu")
  await page.keyboard.press('Escape')

  await button(page, 'Search').click()
  await page.keyboard.type('zzz')
  // The message contains the search words, so `pseudo` cannot supply it; the quoted words identify
  // it instead. They are listed in `notInterface` and do not count as English themselves.
  await expect(page.getByRole('status').filter({ hasText: '“zzz”' })).toBeVisible()
  await allInCatalogs(page, 'a search that finds nothing')
  await button(page, 'Close search').click()

  await page.getByRole('article').getByRole('button', { name: pseudo('Share') }).click()
  await expect(page.getByRole('heading', { name: pseudo('SHARE') })).toBeVisible()
  await allInCatalogs(page, 'the share sheet')
  await button(page, 'QR code').click()
  // Matched by its opening bracket and the accented "QR", without relying on the rest of the name.
  await expect(page.getByRole('img', { name: /^\[ɊŘ/ })).toBeVisible()
  await allInCatalogs(page, 'the QR code')
  await button(page, 'Close').click()
  // The QR code must be gone before Escape is pressed, so that the key reaches the share sheet
  // below it.
  await expect(page.getByRole('img', { name: /^\[ɊŘ/ })).toBeHidden()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('heading', { name: pseudo('SHARE') })).toBeHidden()

  await fromMenu(page, 'Language')
  await expect(page.getByRole('radiogroup')).toBeVisible()
  await allInCatalogs(page, 'the list of languages')
})

test('export, import and the sync', async ({ page }) => {
  await openWithBook(page, book)
  await expect(page.getByRole('article')).toHaveCount(1)

  await fromMenu(page, 'Export contacts (vCard)')
  await expect(page.getByRole('radiogroup')).toBeVisible()
  await allInCatalogs(page, 'the contacts export')
  // Waited for from before the click, so that a quick download is not missed. The event comes
  // because the save picker was removed in `beforeEach`.
  const download = page.waitForEvent('download')
  await button(page, 'Export').click()
  await download
  // "Contacts downloaded: 1 card."
  await expect(page.getByRole('alert').filter({ hasText: /ƈȧȧřḓ/ })).toBeVisible()
  await allInCatalogs(page, 'the contacts exported')

  const chooser = page.waitForEvent('filechooser')
  await fromMenu(page, 'Import')
  // The file is made in memory, and its plain text is no address book, which brings up the refusal
  // dialog.
  await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not an address book') })
  await expect(page.getByRole('dialog')).toBeVisible()
  await allInCatalogs(page, 'an import refused')
  // Closes the refusal, so that the app bar's menu can be used again.
  await button(page, 'OK').click()

  await fromMenu(page, 'Sync with your other devices')
  await expect(page.getByRole('dialog')).toBeVisible()
  await allInCatalogs(page, 'turning the sync on')
})
