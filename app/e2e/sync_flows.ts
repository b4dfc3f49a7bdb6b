// What a person does with the sync in the browser flows: turn it on, join, edit, share, read the status.
import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures'

export const cards = (page: Page) => page.getByRole('article')
export const syncStatus = (page: Page) => page.getByRole('status').filter({ hasText: /sync|Offline|waiting/i })
export const inSync = /^In sync/

export async function chooseMenu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'More options' }).click()
  await page.getByRole('menuitem', { name: entry }).click()
}

export async function addAddress(page: Page, title: string) {
  await page.getByRole('button', { name: 'Add new address' }).click()
  await page.getByLabel('Name / Title', { exact: true }).fill(title)
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(page.getByRole('button', { name: 'Save' })).toBeHidden()
}

export async function nameDevice(page: Page, name: string) {
  const field = page.getByRole('textbox', { name: 'This device’s name' })
  await expect(field).not.toHaveValue('')
  await field.fill(name)
}

/** Turns sync on from the menu under `name`, waits for the first sync, and gives the code shown. */
export async function turnOn(page: Page, name = 'Phone'): Promise<string> {
  await chooseMenu(page, 'Sync with your other devices')
  const code = (await page.getByLabel('Sync code', { exact: true }).innerText()).trim()
  await nameDevice(page, name)
  await page.getByRole('button', { name: 'Turn on sync' }).click()
  await expect(syncStatus(page)).toHaveText(inSync)
  return code
}

export async function typeCode(page: Page, code: string) {
  await page.getByRole('textbox', { name: 'Sync code' }).fill(code)
  await page.getByRole('button', { name: 'Find book' }).click()
}

/** Joins the book of `code` on an empty book, under `name`. */
export async function join(page: Page, code: string, name = 'Laptop') {
  await page.goto('/')
  await page.getByRole('button', { name: 'Use a book from another device' }).click()
  await typeCode(page, code)
  await nameDevice(page, name)
  await page.getByRole('button', { name: 'Use this book' }).click()
  await expect(syncStatus(page)).toHaveText(inSync)
}

export async function openCardMenu(page: Page, title: string, entry: string) {
  await page.getByRole('article', { name: title }).getByRole('button', { name: 'Address menu' }).click()
  await page.getByRole('menuitem', { name: entry }).click()
}

export async function editTitle(page: Page, from: string, to: string) {
  await openCardMenu(page, from, 'Edit')
  await page.getByLabel('Name / Title', { exact: true }).fill(to)
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(page.getByRole('button', { name: 'Save' })).toBeHidden()
}

export async function copyLink(page: Page, title: string): Promise<string> {
  await page.getByRole('article', { name: title }).getByRole('button', { name: 'Share' }).click()
  await page.getByRole('button', { name: 'Copy', exact: true }).click()
  await expect(page.getByText('Copied', { exact: true })).toBeVisible()
  const text = await page.evaluate(() => navigator.clipboard.readText())
  await page.keyboard.press('Escape')
  return /\n(https?:\/\/\S+\/page\/[A-Za-z0-9_-]+)$/.exec(text)![1]
}

/** The status of a shared page's link, asked from the page (so through its proxy and its name). */
export const linkStatus = (page: Page, link: string): Promise<number> => page.evaluate(async (url) => (await fetch(url, { cache: 'no-store' })).status, link)

/** The status and heading of a shared page, as its link answers. */
export async function pageHeading(page: Page, link: string): Promise<string> {
  const [status, html] = await page.evaluate(async (url) => {
    const response = await fetch(url, { cache: 'no-store' })
    return [response.status, await response.text()] as const
  }, link)
  return `${status} ${/<h1[^>]*>([^<]*)</.exec(html)?.[1] ?? ''}`
}

/** Keeps the page from the sync's exchanges (the rest of the service still answers) until the function given back is called. */
export async function cutFromSync(page: Page): Promise<() => Promise<void>> {
  const cut = (route: { abort(): Promise<void> }) => route.abort()
  await page.route('**/sync/**', cut)
  return () => page.unroute('**/sync/**', cut)
}

/** "Sync now", once the line offers it. */
export async function syncNow(page: Page) {
  await syncStatus(page).getByRole('button', { name: 'Sync now' }).click()
  await expect(syncStatus(page)).toHaveText(inSync)
}

/** How many lines the text of `locator` takes on the screen (its icons aside). */
export const linesOf = (locator: Locator) =>
  locator.evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
    const tops: number[] = []
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const rect of range.getClientRects()) if (rect.width > 0) tops.push(rect.top)
    }
    tops.sort((a, b) => a - b)
    return tops.filter((top, i) => i === 0 || top - tops[i - 1] > 4).length
  })
