/*
 * Runs the app under several device locales and checks that its texts, its text direction and the
 * first screen it stores follow the language in force. Expected texts come from the catalogs
 * through `textIn`, so a step names a control by its English text and a language code. That code
 * must be the language the page is in at that moment, which changes midway through a test once the
 * menu has been used. The last group works on local storage and blocks the app's script, to see
 * what a reload paints without it.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { pageLanguage, textIn } from './languages'
import { openWithBook } from './stored_book'

// A person's own address in the script of each language, as they would type it.
const flows = [
  { locale: 'hi-IN', code: 'hi', dir: 'ltr', title: 'मेरा घर', line: 'फ़्लैट 4, गुलाब विला' },
  { locale: 'ta-IN', code: 'ta', dir: 'ltr', title: 'என் வீடு', line: 'வீடு 4, ரோஜா தெரு' },
  { locale: 'ur-IN', code: 'ur', dir: 'rtl', title: 'میرا گھر', line: 'MG Road 12, Bengaluru' },
] as const

const button = (page: Page, code: string, english: string) => page.getByRole('button', { name: textIn(code, english), exact: true })

/**
 * `code` is the language the page is in before the choice, since the menu is still labelled in it;
 * `name` is the label of the language to change to.
 */
async function chooseLanguage(page: Page, code: string, name: string) {
  await button(page, code, 'More options').click()
  await page.getByRole('menuitem', { name: textIn(code, 'Language') }).click()
  await page.getByRole('radio', { name }).click()
}

for (const { locale, code, dir, title, line } of flows) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale, viewport: { width: 360, height: 780 } })

    test('the home screen, the form and the share sheet are in the language; the menu\'s choice applies at once and stays after a reload', async ({ page }) => {
      await page.goto('/')
      await expect.poll(() => pageLanguage(page)).toEqual({ lang: code, dir })
      await expect(page.getByText(textIn(code, 'Start by adding a new address'))).toBeVisible()
      await expect(page).toHaveTitle(textIn(code, 'Address'))

      await button(page, code, 'Add new address').click()
      await expect(page.getByRole('heading', { name: textIn(code, 'Add a new address'), exact: true })).toBeVisible()
      await page.getByLabel(textIn(code, 'Name / Title'), { exact: true }).fill(title)
      await page.getByLabel(textIn(code, 'Flat, House no., Building, Company, Apartment'), { exact: true }).fill(line)
      // A PIN code reads left to right in every language.
      const pincode = page.getByLabel(textIn(code, 'Pincode'), { exact: true })
      await pincode.fill('560001')
      await expect(pincode).toHaveValue('560001')
      await button(page, code, 'Save').click()
      const card = page.getByRole('article')
      await expect(card).toContainText(title)
      // With `auto` the browser takes the direction from the first strongly directional letter, so
      // "MG Road 12, Bengaluru" runs left to right even on the Urdu page.
      await expect(card.getByText(line)).toHaveAttribute('dir', 'auto')

      await card.getByRole('button', { name: textIn(code, 'Share') }).click()
      await expect(page.getByRole('heading', { name: textIn(code, 'SHARE'), exact: true })).toBeVisible()
      await expect(button(page, code, 'Copy')).toBeVisible()
      await expect(button(page, code, 'QR code')).toBeVisible()
      await page.keyboard.press('Escape')
      await expect(page.getByRole('heading', { name: textIn(code, 'SHARE'), exact: true })).toBeHidden()

      if (dir === 'rtl') {
        // Laid out right to left: the add button sits at the left edge, the menu button at the left of the app bar.
        const add = await button(page, code, 'Add new address').boundingBox()
        const menu = await button(page, code, 'More options').boundingBox()
        // `x` is the button's left edge and 180 is half of the 360 px viewport, so a smaller value
        // means that the button starts in the left half.
        expect(add!.x).toBeLessThan(180)
        expect(menu!.x).toBeLessThan(180)
      }

      await chooseLanguage(page, code, 'English')
      await expect.poll(() => pageLanguage(page)).toEqual({ lang: 'en', dir: 'ltr' })
      await expect(card.getByRole('button', { name: 'Share' })).toBeVisible()
      // The title is the person's own text, so it stays in its script while the labels around it
      // turn English.
      await expect(card).toContainText(title)
      await page.reload()
      await expect(page.getByRole('article').getByRole('button', { name: 'Directions' })).toBeVisible()
      // Read once, without polling: the English "Directions" button above has already shown that
      // the app has drawn after the reload.
      expect(await pageLanguage(page)).toEqual({ lang: 'en', dir: 'ltr' })

      // The page is in English by now, hence `en`; this choice hands the decision back to the
      // device's locale.
      await chooseLanguage(page, 'en', "Phone's language")
      await expect.poll(() => pageLanguage(page)).toEqual({ lang: code, dir })
      await expect(page.getByRole('article').getByRole('button', { name: textIn(code, 'Directions') })).toBeVisible()
    })
  })
}

test.describe('a language the app does not have', () => {
  // `hi-Latn` shares its language subtag with the Hindi the app does have, so a match on `hi`
  // alone would fail here.
  for (const locale of ['hi-Latn', 'pa-IN', 'sa-IN']) {
    test.describe(locale, () => {
      test.use({ locale })
      test(`is English for ${locale}`, async ({ page }) => {
        await page.goto('/')
        await expect(page.getByText('Start by adding a new address')).toBeVisible()
        expect(await pageLanguage(page)).toEqual({ lang: 'en', dir: 'ltr' })
      })
    })
  }
})

test.describe('the first screen kept for the next start', () => {
  // The held module must come from the network, not from the worker's cache.
  test.use({ locale: 'en-IN', serviceWorkers: 'block' })

  // Compares the full tag, region included, unlike `pageLanguage`. While nothing is stored, `{}`
  // gives an undefined `lang`, so the wait goes on instead of throwing.
  const kept = (page: Page, lang: string) =>
    page.waitForFunction((wanted) => JSON.parse(localStorage.getItem('address-app:first-screen') || '{}').lang === wanted, lang)
  const painted = (page: Page) => page.evaluate(() => Boolean((window as { addressFirstScreen?: unknown }).addressFirstScreen))

  test('is never painted in another language than the one the app takes now', async ({ page }) => {
    await openWithBook(page, [{ title: 'मेरा घर', line1: 'MG Road' }])
    await expect(page.getByRole('button', { name: 'Share' })).toBeVisible()
    // The English screen must be in storage before the language changes; otherwise "not painted"
    // below would hold merely because there was nothing to paint.
    await kept(page, 'en-IN')

    // Another language chosen since (in another tab): the English screen is not painted.
    await page.evaluate(() => localStorage.setItem('address-app:language', 'hi'))
    // With the app's main script aborted, whatever shows after the reload was put there without
    // it.
    await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort())
    await page.reload({ waitUntil: 'load' })
    expect(await painted(page)).toBe(false)
    await expect(page.getByText('MG Road')).toBeHidden()

    // Chosen in the menu: the screen kept next is drawn in that language, and painted in it.
    await page.unroute(/\/assets\/index-[^/]+\.js$/)
    // The app has to run again to offer its menu, and it starts in the Hindi stored above, so the
    // menu is looked up in Hindi.
    await page.reload()
    await chooseLanguage(page, 'hi', 'हिन्दी')
    await kept(page, 'hi-IN')
    await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort())
    await page.reload({ waitUntil: 'load' })
    expect(await painted(page)).toBe(true)
    // The script is still blocked, so this button belongs to the kept screen.
    await expect(page.getByRole('button', { name: textIn('hi', 'Share') })).toBeVisible()
    expect(await pageLanguage(page)).toEqual({ lang: 'hi', dir: 'ltr' })
  })
})
