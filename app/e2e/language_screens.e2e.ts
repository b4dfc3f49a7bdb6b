/*
 * Opens each screen in each language through its translated labels, photographs it and measures
 * its texts. `textIn` turns the English wording into the language's own, and the `Shown` function
 * built on it is handed to the helpers, so one set of steps serves all languages. `look` does the
 * work for a screen: it saves the picture and fails on whatever `cutTexts` returns. The main
 * screens share one visit, while those in `moreScreens` each start from a freshly stored book,
 * because some of them change it.
 */
import { join } from 'node:path'
import type { Page } from '@playwright/test'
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
/**
 * Texts from the book are the user's and may be shortened, so elements containing them are
 * skipped. Values made only of digits, dots, plus signs and spaces, such as 560001, are left out
 * of this list.
 */
const userTexts = book.flatMap((address) => Object.values(address).filter((text) => !/^[\d.+ ]+$/.test(text)))

/** The interface texts that are cut (an ellipsis, a clipped box) or wider than their box, as "text: why". */
function cutTexts(page: Page): Promise<string[]> {
  // The function runs in the page and can't see this module's variables, so the user texts are
  // passed in as its argument.
  return page.evaluate((skipped) => {
    const problems: string[] = []
    for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
      if (element.closest('[aria-hidden="true"], svg, input, textarea')) continue
      const text = element.textContent?.trim() ?? ''
      // Only an element with text directly inside it is measured; otherwise each container would
      // be reported again for its child's text.
      const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '')
      if (!ownText || skipped.some((user) => text.includes(user))) continue
      const style = getComputedStyle(element)
      // An inline element has a client width of 0 and would always look too wide. One with no
      // rectangles isn't drawn at all.
      if (style.display === 'inline' || style.visibility === 'hidden' || element.getClientRects().length === 0) continue
      const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll'
      const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip'
      const box = element.getBoundingClientRect()
      // Kept for screen readers only, in a box of one pixel (the search field's heading).
      if (box.width <= 1 && box.height <= 1) continue
      // One pixel is allowed for rounding: a text of 121 in a box of 120 passes, 122 is reported.
      // Excess width counts unless the box scrolls, but excess height only where the box clips,
      // since text that runs on visibly below isn't cut.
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
  // The picture is taken before the check, so a failing screen can still be looked at.
  await page.screenshot({ path: join(test.info().project.outputDir, 'language-screens', `${code}-${screen}.png`), animations: 'disabled' })
  expect(await cutTexts(page), `${code} ${screen}`).toEqual([])
}

const codes = [...languages.map(({ code }) => code), pseudoLanguage]

/**
 * Gives the language's wording for an English text. The description tells apart entries whose
 * English is the same but whose translations may differ.
 */
type Shown = (english: string, description?: string) => string
/**
 * An exact match, because Playwright otherwise accepts any button whose name merely contains the
 * text.
 */
const button = (page: Page, shown: Shown, english: string) => page.getByRole('button', { name: shown(english), exact: true })

// The description picks the menu's own wording of an English text that also stands elsewhere.
async function fromMenu(page: Page, shown: Shown, entry: string, description?: string) {
  await button(page, shown, 'More options').click()
  await page.getByRole('menuitem', { name: shown(entry, description) }).click()
}

async function cardMenu(page: Page, shown: Shown) {
  await page.getByRole('article').first().getByRole('button', { name: shown('Address menu') }).click()
  await expect(page.getByRole('menu')).toBeVisible()
}

async function importFile(page: Page, shown: Shown, name: string, text: string) {
  // Must be waiting before the menu entry is clicked, or the chooser's event could be missed.
  const chooser = page.waitForEvent('filechooser')
  await fromMenu(page, shown, 'Import')
  await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text) })
}

// Two cards: one with a postal address, one without, so that the summary both adds and skips.
const vcards = ['BEGIN:VCARD', 'VERSION:3.0', 'FN:Anna', 'ADR:;;MG Road 12;Bengaluru;;560001;', 'END:VCARD', 'BEGIN:VCARD', 'VERSION:3.0', 'FN:Ravi', 'TEL:+91 98765 43210', 'END:VCARD', ''].join('\r\n')

// The other screens a reader meets: menus, questions, dialogs and snack bars, each opened from the home screen.
const moreScreens: { name: string; open: (page: Page, shown: Shown) => Promise<void> }[] = [
  { name: 'app-bar-menu', open: async (page, shown) => { await button(page, shown, 'More options').click(); await expect(page.getByRole('menu')).toBeVisible() } },
  { name: 'sort-menu', open: async (page, shown) => { await button(page, shown, 'Sort').click(); await expect(page.getByRole('menu')).toBeVisible() } },
  { name: 'card-menu', open: cardMenu },
  {
    name: 'delete-question',
    open: async (page, shown) => {
      await cardMenu(page, shown)
      await page.getByRole('menuitem', { name: shown('Delete') }).click()
      await expect(page.getByText(shown('Delete address permanently?'))).toBeVisible()
    },
  },
  {
    name: 'deleted-snack-bar',
    open: async (page, shown) => {
      await cardMenu(page, shown)
      await page.getByRole('menuitem', { name: shown('Delete') }).click()
      // Looked up inside the dialog, so that it is the question's own button that gets clicked.
      await page.getByRole('dialog').getByRole('button', { name: shown('Delete'), exact: true }).click()
      await expect(page.getByText(shown('Address deleted'))).toBeVisible()
    },
  },
  {
    name: 'search',
    open: async (page, shown) => {
      await button(page, shown, 'Search').click()
      await page.keyboard.type('MG')
      // MG is in the first address's second line and the third's first line but not in the second
      // address, so two of three cards remain.
      await expect(page.getByRole('article')).toHaveCount(2)
    },
  },
  {
    name: 'discard-question',
    open: async (page, shown) => {
      await button(page, shown, 'Add new address').click()
      // A changed field is what makes Close ask instead of simply closing.
      await page.getByLabel(shown('Name / Title'), { exact: true }).fill('Anna')
      await button(page, shown, 'Close').click()
      await expect(page.getByRole('dialog', { name: shown('Discard changes?') })).toBeVisible()
    },
  },
  {
    name: 'map-location',
    open: async (page, shown) => {
      await button(page, shown, 'Add new address').click()
      await page.getByRole('combobox', { name: shown('Map location') }).click()
      await expect(page.getByRole('dialog', { name: shown('Add map location') })).toBeVisible()
      // A DIGIPIN with a letter it never uses: the field's error under it.
      const field = page.getByRole('textbox', { name: shown('DIGIPIN or coordinates') })
      // The A at the end is that letter. The field must be marked invalid before the picture, so
      // that the error is in it.
      await field.fill('39J-49L-L8TA')
      await page.keyboard.press('Enter')
      await expect(field).toHaveAttribute('aria-invalid', 'true')
    },
  },
  { name: 'languages', open: async (page, shown) => { await fromMenu(page, shown, 'Language'); await expect(page.getByRole('radiogroup')).toBeVisible() } },
  { name: 'contacts-export', open: async (page, shown) => { await fromMenu(page, shown, 'Export contacts (vCard)'); await expect(page.getByRole('radiogroup')).toBeVisible() } },
  { name: 'sync-on', open: async (page, shown) => { await fromMenu(page, shown, 'Sync with your other devices', "Sync: the app bar menu's entry"); await expect(button(page, shown, 'Turn on sync')).toBeVisible() } },
  { name: 'sync-join', open: async (page, shown) => { await fromMenu(page, shown, 'Use a book from another device'); await expect(page.getByRole('dialog')).toBeVisible() } },
  {
    name: 'import-summary',
    open: async (page, shown) => {
      await importFile(page, shown, 'contacts.vcf', vcards)
      await expect(page.getByRole('dialog').filter({ hasText: shown('Import finished') })).toBeVisible()
    },
  },
  {
    name: 'import-refused',
    open: async (page, shown) => {
      // Plain text without any card, so the import ends in its failure dialog.
      await importFile(page, shown, 'notes.txt', 'not an address book')
      await expect(page.getByRole('dialog').filter({ hasText: shown('Import failed') })).toBeVisible()
    },
  },
]

for (const code of codes) {
  test.describe(code, () => {
    // The pseudo language is no locale a browser could ask for, so its tests run under English and
    // choose it through localStorage instead.
    test.use({ locale: code === pseudoLanguage ? 'en-IN' : `${code}-IN`, viewport: { width: 360, height: 780 } })

    test(`${code}: home, form and share sheet at 360 px, no text cut`, async ({ page }) => {
      const shown = (english: string) => textIn(code, english)
      // Has to be registered before the book is opened, so that the choice is there when the app
      // first reads it.
      if (code === pseudoLanguage) await page.addInitScript((choice) => localStorage.setItem('address-app:language', choice), code)
      await openWithBook(page, book)
      await expect(page.getByRole('article')).toHaveCount(3)
      await look(page, code, 'home')

      await page.getByRole('article').first().getByRole('button', { name: shown('Share') }).click()
      await expect(page.getByRole('heading', { name: shown('SHARE') })).toBeVisible()
      await look(page, code, 'share-sheet')
      // The sheet is closed and seen to be gone before the button on the home screen behind it is
      // clicked.
      await page.keyboard.press('Escape')
      await expect(page.getByRole('heading', { name: shown('SHARE') })).toBeHidden()

      await page.getByRole('button', { name: shown('Add new address'), exact: true }).click()
      await expect(page.getByRole('button', { name: shown('Save'), exact: true })).toBeVisible()
      await look(page, code, 'form')
    })

    test(`${code}: menus, questions, dialogs and snack bars at 360 px, no text cut`, async ({ page }) => {
      const shown: Shown = (english, description) => textIn(code, english, description)
      if (code === pseudoLanguage) await page.addInitScript((choice) => localStorage.setItem('address-app:language', choice), code)
      // Without the save picker the contacts export is a download; no test here saves one.
      await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker)
      // All the screens run in one test, so its time grows with the list: 14 screens give 140
      // seconds.
      test.setTimeout(moreScreens.length * 10_000)
      for (const { name, open } of moreScreens) {
        await test.step(name, async () => {
          // Leaves what the last screen left open (a dialog, a menu) with the page, before its book is stored again.
          await page.goto('about:blank')
          // Stored anew for each screen, because deleting a card or importing a file changes the
          // book; the count of three confirms the fresh start.
          await openWithBook(page, book)
          await expect(page.getByRole('article')).toHaveCount(3)
          await open(page, shown)
          await look(page, code, name)
        })
      }
    })
  })
}
