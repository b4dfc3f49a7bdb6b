import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { languages, pseudoLanguage } from '../src/i18n/languages'
import { expect, test } from './fixtures'
import { textIn } from './languages'
import { openWithBook } from './stored_book'

// The home screen, the form and the share sheet of every language on a narrow phone, kept as
// pictures for a reader of the language to look at (test-results/language-screens/), and checked
// for an interface text cut off or running out of its box.

const book = [
  { title: 'मेरा घर', line1: 'फ़्लैट 4, गुलाब विला', line2: 'MG Road', postalCode: '560001', area: 'Bengaluru', latitude: '12.9716', longitude: '77.5946' },
  { title: 'அம்மா வீடு', line1: 'வீடு 12, ரோஜா தெரு', area: 'சென்னை' },
  { title: 'دفتر', line1: 'MG Road 12', contact: '+91 98765 43210' },
]
const userTexts = book.flatMap((address) => Object.values(address).filter((text) => !/^[\d.+ ]+$/.test(text)))

/** The interface texts that are cut (an ellipsis, a clipped box) or wider than their box, as "text: why". */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate((skipped) => {
    const problems: string[] = []
    for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
      if (element.closest('[aria-hidden="true"], svg, input, textarea')) continue
      const text = element.textContent?.trim() ?? ''
      const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '')
      if (!ownText || skipped.some((user) => text.includes(user))) continue
      const style = getComputedStyle(element)
      if (style.display === 'inline' || style.visibility === 'hidden' || element.getClientRects().length === 0) continue
      const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll'
      const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip'
      const box = element.getBoundingClientRect()
      if (element.scrollWidth > element.clientWidth + 1 && !scrolls(style.overflowX)) problems.push(`${text}: wider than its box (${element.scrollWidth} > ${element.clientWidth})`)
      else if (element.scrollHeight > element.clientHeight + 1 && clips(style.overflowY)) problems.push(`${text}: cut at its bottom`)
      else if (box.right > window.innerWidth + 1 || box.left < -1) problems.push(`${text}: out of the window`)
    }
    return problems
  }, userTexts)
}

async function look(page: Page, code: string, screen: string) {
  // Fonts and layout settled, transitions over.
  await page.evaluate(() => document.fonts.ready)
  await page.screenshot({ path: join(test.info().project.outputDir, 'language-screens', `${code}-${screen}.png`), animations: 'disabled' })
  expect(await cutTexts(page), `${code} ${screen}`).toEqual([])
}

const codes = [...languages.map(({ code }) => code), pseudoLanguage]

type Shown = (english: string) => string
const fromMenu = (name: string) => async (page: Page, shown: Shown) => {
  await page.getByRole('button', { name: shown('More options'), exact: true }).click()
  await page.getByRole('menuitem', { name: shown(name) }).click()
}
const askDelete = async (page: Page, shown: Shown) => {
  await page.getByRole('article').first().getByRole('button', { name: shown('Address menu') }).click()
  await page.getByRole('menuitem', { name: shown('Delete') }).click()
}
const vCard = 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Anna\r\nADR:;;Flat 4;Pune;;411001;India\r\nEND:VCARD\r\n'
const newAddress = (page: Page, shown: Shown) => page.getByRole('button', { name: shown('Add new address'), exact: true }).click()
const menu = (page: Page) => page.getByRole('menu')
const choices = (page: Page) => page.getByRole('radiogroup')
const dialog = (page: Page) => page.getByRole('dialog')

// The screens beyond the three above, each opened from the home screen: how it is opened, and what
// shows that it is there.
const moreScreens: { screen: string; open: (page: Page, shown: Shown) => Promise<unknown>; shows: (page: Page, shown: Shown) => Locator }[] = [
  { screen: 'app-menu', open: (page, shown) => page.getByRole('button', { name: shown('More options'), exact: true }).click(), shows: menu },
  { screen: 'card-menu', open: (page, shown) => page.getByRole('article').first().getByRole('button', { name: shown('Address menu') }).click(), shows: menu },
  { screen: 'sort-menu', open: (page, shown) => page.getByRole('button', { name: shown('Sort'), exact: true }).click(), shows: menu },
  { screen: 'languages', open: fromMenu('Language'), shows: choices },
  { screen: 'export-contacts', open: fromMenu('Export contacts (vCard)'), shows: choices },
  { screen: 'sync-on', open: fromMenu('Sync with your other devices'), shows: dialog },
  { screen: 'sync-join', open: fromMenu('Use a book from another device'), shows: dialog },
  {
    screen: 'import-summary',
    open: async (page, shown) => {
      const chooser = page.waitForEvent('filechooser')
      await fromMenu('Import')(page, shown)
      await (await chooser).setFiles({ name: 'anna.vcf', mimeType: 'text/vcard', buffer: Buffer.from(vCard) })
    },
    shows: (page, shown) => page.getByRole('dialog', { name: shown('Import finished') }),
  },
  {
    screen: 'map-location',
    open: async (page, shown) => {
      await newAddress(page, shown)
      await page.getByRole('combobox', { name: shown('Map location') }).click()
    },
    shows: (page, shown) => page.getByRole('dialog', { name: shown('Add map location') }),
  },
  {
    screen: 'discard-question',
    open: async (page, shown) => {
      await newAddress(page, shown)
      await page.getByLabel(shown('Name / Title'), { exact: true }).fill('Anna')
      await page.getByRole('button', { name: shown('Close'), exact: true }).click()
    },
    shows: (page, shown) => page.getByRole('dialog', { name: shown('Discard changes?') }),
  },
  { screen: 'delete-question', open: askDelete, shows: (page, shown) => page.getByRole('dialog', { name: shown('Delete address permanently?') }) },
  {
    screen: 'deleted-snack-bar',
    open: async (page, shown) => {
      await askDelete(page, shown)
      await page.getByRole('dialog').getByRole('button', { name: shown('Delete') }).click()
    },
    shows: (page, shown) => page.getByRole('button', { name: shown('Undo') }),
  },
]

for (const code of codes) {
  test.describe(code, () => {
    test.use({ locale: code === pseudoLanguage ? 'en-IN' : `${code}-IN`, viewport: { width: 360, height: 780 } })

    test(`${code}: home, form and share sheet at 360 px, no text cut`, async ({ page }) => {
      const shown = (english: string) => textIn(code, english)
      if (code === pseudoLanguage) await page.addInitScript((choice) => localStorage.setItem('address-app:language', choice), code)
      await openWithBook(page, book)
      await expect(page.getByRole('article')).toHaveCount(3)
      await look(page, code, 'home')

      await page.getByRole('article').first().getByRole('button', { name: shown('Share') }).click()
      await expect(page.getByRole('heading', { name: shown('SHARE') })).toBeVisible()
      await look(page, code, 'share-sheet')
      await page.keyboard.press('Escape')
      await expect(page.getByRole('heading', { name: shown('SHARE') })).toBeHidden()

      await page.getByRole('button', { name: shown('Add new address'), exact: true }).click()
      await expect(page.getByRole('button', { name: shown('Save'), exact: true })).toBeVisible()
      await look(page, code, 'form')
    })

    test(`${code}: menus, dialogs and a snack bar at 360 px, no text cut`, async ({ page }) => {
      const shown = (english: string) => textIn(code, english)
      if (code === pseudoLanguage) await page.addInitScript((choice) => localStorage.setItem('address-app:language', choice), code)
      await page.goto('/')
      await expect(page.getByRole('button', { name: shown('Use a book from another device') })).toBeVisible()
      await look(page, code, 'empty-book')

      await openWithBook(page, book)
      for (const { screen, open, shows } of moreScreens) {
        await page.goto('/')
        await expect(page.getByRole('article').first()).toBeVisible()
        await open(page, shown)
        await expect(shows(page, shown)).toBeVisible()
        await look(page, code, screen)
      }
    })
  })
}
