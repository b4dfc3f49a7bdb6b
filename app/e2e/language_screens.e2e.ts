import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { languages, pseudoLanguage } from '../src/i18n/languages'
import { expect, test } from './fixtures'
import { textIn } from './languages'
import { openWithBook } from './stored_book'

// The home screen, the form, the share sheet, the menus and a few dialogs of every language on a
// narrow phone, kept as pictures for a reader of the language to look at
// (test-results/language-screens/), and checked for an interface text cut off or running out of its box.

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

type Shown = (english: string, description?: string) => string

/**
 * The menus and dialogs opened from the home screen, each left again before the next; the last one
 * (the snack bar after a delete) changes the book.
 */
const moreScreens: { screen: string; open: (page: Page, shown: Shown) => Promise<void> }[] = [
  { screen: 'app-bar-menu', open: (page, shown) => openMenu(page, shown('More options')) },
  { screen: 'sort-menu', open: (page, shown) => openMenu(page, shown('Sort')) },
  { screen: 'card-menu', open: (page, shown) => openMenu(page, shown('Address menu')) },
  {
    screen: 'language-list',
    open: async (page, shown) => {
      await openMenu(page, shown('More options'))
      await page.getByRole('menuitem', { name: shown('Language') }).click()
      await expect(page.getByRole('radiogroup')).toBeVisible()
    },
  },
  {
    screen: 'sync-dialog',
    open: async (page, shown) => {
      await openMenu(page, shown('More options'))
      await page.getByRole('menuitem', { name: shown('Sync with your other devices', "Sync: the app bar menu's entry") }).click()
      await expect(page.getByRole('dialog')).toBeVisible()
    },
  },
  {
    screen: 'delete-question',
    open: async (page, shown) => {
      await openMenu(page, shown('Address menu'))
      await page.getByRole('menuitem', { name: shown('Delete', "A card's menu: delete the address") }).click()
      await expect(page.getByRole('dialog')).toContainText(shown('Delete address permanently?'))
    },
  },
  {
    screen: 'deleted-snack-bar',
    open: async (page, shown) => {
      await openMenu(page, shown('Address menu'))
      await page.getByRole('menuitem', { name: shown('Delete', "A card's menu: delete the address") }).click()
      await page.getByRole('dialog').getByRole('button', { name: shown('Delete', 'Confirms "Delete address permanently?"') }).click()
      await expect(page.getByRole('button', { name: shown('Undo') })).toBeVisible()
    },
  },
]

async function openMenu(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).first().click()
  await expect(page.getByRole('menu')).toBeVisible()
}

/** Back on the home screen: what is open closed, menus and dialogs gone. */
async function leave(page: Page) {
  await page.keyboard.press('Escape')
  await expect(page.getByRole('menu')).toHaveCount(0)
  await expect(page.getByRole('dialog')).toHaveCount(0)
}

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
      const shown: Shown = (english, description) => textIn(code, english, description)
      if (code === pseudoLanguage) await page.addInitScript((choice) => localStorage.setItem('address-app:language', choice), code)
      await openWithBook(page, book)
      await expect(page.getByRole('article')).toHaveCount(3)
      for (const { screen, open } of moreScreens) {
        await open(page, shown)
        await look(page, code, screen)
        if (screen !== moreScreens.at(-1)!.screen) await leave(page)
      }
    })
  })
}
