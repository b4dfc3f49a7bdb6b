/*
 * Takes the address book out of the browser and back in through real files. Exports are caught as
 * downloads and read from disk; imports answer the file chooser and return the closing dialog's
 * text, which the tests compare word for word, counts included. Photos are drawn on a canvas in
 * the page, then posted to the upload path or embedded in a card, so no picture files are needed.
 * A second import of the same file shows that addresses already in the book are skipped.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import VCard from 'vcf'
import { expect, test } from './fixtures'
import { openWithBook } from './stored_book'

const uploadPath = '/file-api/upload/address-app-images'

/** The menu entry chosen from the app bar. */
async function chooseMenu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'More options' }).click()
  await page.getByRole('menuitem', { name: entry }).click()
}

/** Runs an export and gives the path of the file it downloaded; `choose` answers a dialog it opens first. */
async function exportFile(page: Page, entry: string, path: string, choose?: (page: Page) => Promise<void>): Promise<string> {
  // The wait starts before the click, or a quick download could be missed. It is awaited only
  // after `choose`, since an export with a dialog downloads nothing until that is answered.
  const download = page.waitForEvent('download')
  await chooseMenu(page, entry)
  await choose?.(page)
  await (await download).saveAs(path)
  return path
}

/** The contacts export's dialog: a version, the photos put in or not, then "Export". */
const contactsChoice = (version?: string, embed = false) => async (page: Page) => {
  const dialog = page.getByRole('dialog', { name: 'Export contacts' })
  if (version) await dialog.getByRole('radio', { name: version }).check()
  if (embed) await dialog.getByRole('checkbox', { name: 'Put the photos into the file, for another phone' }).check()
  await dialog.getByRole('button', { name: 'Export' }).click()
}

/** Imports the file at `path` and gives the text of the dialog that ends it. */
async function importFile(page: Page, path: string): Promise<string> {
  // As with the download, the listener has to be in place before the menu entry opens the chooser.
  const chooser = page.waitForEvent('filechooser')
  await chooseMenu(page, 'Import')
  await (await chooser).setFiles(path)
  // The filter makes innerText wait for the final dialog, not take another one shown while the
  // import runs.
  const dialog = page.getByRole('dialog').filter({ hasText: /Import (finished|failed)/ })
  // The text includes the button's label, which is why the expected strings end in "OK". Closing
  // the dialog afterwards leaves the page free for another import.
  const text = await dialog.innerText()
  await dialog.getByRole('button', { name: 'OK' }).click()
  return text.replace(/\s+/g, ' ').trim()
}

/**
 * The bytes cross from the page to Node as base64, because evaluate returns serialisable values.
 * Spreading them into String.fromCharCode suits this 16 × 16 picture; a large one could exceed the
 * engine's limit on arguments.
 */
async function webpBytes(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(16, 16)
    canvas.getContext('2d')!.fillRect(0, 0, 16, 16)
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/webp' })).arrayBuffer())
    return btoa(String.fromCharCode(...bytes))
  })
  return Buffer.from(base64, 'base64')
}

test.beforeEach(async ({ page }) => {
  // Without the save picker the file is offered as a download, which the test can catch.
  await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker)
})

test('a backup exported with its photo restores every address into an empty book, the photo uploaded again', async ({ page, browser }, info) => {
  await page.goto('/healthz')
  const photo = await webpBytes(page)
  const upload = await page.request.post(uploadPath, { multipart: { file: { name: 'front.webp', mimeType: 'image/webp', buffer: photo } } })
  const name = await upload.text()
  await openWithBook(page, [
    { title: 'Home', line1: 'Flat 4, Rose Villa', area: 'Springfield', images: [name] },
    { title: 'Office', line2: 'Tower A', latitude: '12.5', longitude: '77.25' },
  ])
  await expect(page.getByRole('article')).toHaveCount(2)

  const path = await exportFile(page, 'Export backup', info.outputPath('backup.json'))
  const backup = JSON.parse(readFileSync(path, 'utf8'))
  expect(Object.values(backup.book).map((address) => (address as { title: string }).title)).toEqual(['Home', 'Office'])
  // Compared byte for byte: the photo must pass through upload and export without being encoded
  // again.
  expect(Buffer.from(backup.photos[name], 'base64').equals(photo)).toBe(true)

  // A service that has lost the photo: the backup's name is unknown there.
  const lost = `lost-${name}`
  // The name is replaced with its quotes, as a whole JSON string, both in the address's images and
  // as the key in photos, so the photo still belongs to Home.
  const text = readFileSync(path, 'utf8').replaceAll(`"${name}"`, `"${lost}"`)
  writeFileSync(path, text)

  // A new context has its own storage, so the same origin opens there with an empty book.
  const fresh = await (await browser.newContext()).newPage()
  await fresh.goto(page.url())
  await expect(fresh.getByText('Start by adding a new address')).toBeVisible()
  expect(await importFile(fresh, path)).toBe('Import finished Added 2 addresses. 1 photo uploaded again. OK')
  const cards = fresh.getByRole('article')
  await expect(cards).toHaveText([/^Home\s*Flat 4, Rose Villa\s*Springfield/, /^Office\s*Tower A/])
  await expect(cards.first().locator('img')).toBeVisible()

  // The file still carries the lost name, yet both addresses are recognised after their photo was
  // uploaded afresh: 0 added, 2 skipped.
  expect(await importFile(fresh, path)).toBe('Import finished Added 0 addresses. Skipped 2: 2 already in the book. OK')
  await expect(cards).toHaveCount(2)
})

test('contacts exported as vCard import again without duplicates; a file of another kind changes nothing', async ({ page }, info) => {
  await openWithBook(page, [{ title: 'Home', line1: 'Flat 4', contact: '+91 98450 12345' }, { title: 'Gym', area: 'Springfield' }])
  const path = await exportFile(page, 'Export contacts (vCard)', info.outputPath('contacts.vcf'), contactsChoice())
  // Checks the layout exactly: CRLF line ends, four empty parts after the name, and 'Flat 4' as
  // the street, third of the seven parts of ADR. The phone number keeps its spaces in this
  // version.
  expect(readFileSync(path, 'utf8')).toMatch(/^BEGIN:VCARD\r\nVERSION:3\.0\r\nFN:Home\r\nN:Home;;;;\r\nADR:;;Flat 4;;;;\r\nTEL:\+91 98450 12345\r\n/)
  expect(await importFile(page, path)).toBe('Import finished Added 0 addresses. Skipped 2: 2 already in the book. OK')

  const other = info.outputPath('notes.txt')
  writeFileSync(other, 'just some notes\n')
  expect(await importFile(page, other)).toBe(
    'Import failed The file is neither an address backup (.json) nor a vCard file (.vcf). The address book was not changed. OK',
  )
  await expect(page.getByRole('article')).toHaveCount(2)
})

test('a card from another app imports one address per ADR, its escapes decoded and its embedded photo uploaded once for both', async ({ page }, info) => {
  await page.goto('/')
  await expect(page.getByText('Start by adding a new address')).toBeVisible()
  const png = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(32, 24)
    canvas.getContext('2d')!.fillRect(0, 0, 32, 24)
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())
    return btoa(String.fromCharCode(...bytes))
  })
  const path = info.outputPath('other.vcf')
  // The escapes are doubled for JavaScript, so the file holds \, and \; inside FN. The last empty
  // string gives END:VCARD its line end. Each ADR's TYPE becomes the suffix (home) or (work), and
  // the phone and e-mail are shared by the card's addresses.
  writeFileSync(path, [
    'BEGIN:VCARD', 'VERSION:3.0', 'FN:Sharma\\, Rakesh\\; "Rocky"', 'TEL;TYPE=CELL:+91 98450 12345', 'EMAIL:rocky@example.org',
    'ADR;TYPE=HOME:;;12 Hill Road;Pune;MH;411001;India', 'ADR;TYPE=WORK:;;Tower A;Mumbai;MH;400001;',
    `PHOTO;ENCODING=b;TYPE=PNG:${png}`, 'END:VCARD', '',
  ].join('\r\n'))
  const uploads: string[] = []
  // Listening starts before the import so that no upload escapes the count. Two cards show the
  // photo, but a single POST may have been sent for it.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === uploadPath) uploads.push(request.method())
  })
  expect(await importFile(page, path)).toBe('Import finished Added 2 addresses. 1 photo uploaded. OK')
  const cards = page.getByRole('article')
  await expect(cards).toHaveText([
    /^Sharma, Rakesh; "Rocky" \(home\)\s*12 Hill Road\s*Pune, MH - 411001\s*\+91 98450 12345\s*rocky@example\.org\s*India/,
    /^Sharma, Rakesh; "Rocky" \(work\)\s*Tower A/,
  ])
  await expect(cards.locator('img')).toHaveCount(2)
  expect(uploads).toEqual(['POST'])
})

test.describe('on a phone in India', () => {
  test.use({ locale: 'en-IN' })

  test('contacts export as vCard 4.0 with the photo in the file and national numbers in international form', async ({ page }, info) => {
    await page.goto('/healthz')
    const photo = await webpBytes(page)
    const upload = await page.request.post(uploadPath, { multipart: { file: { name: 'front.webp', mimeType: 'image/webp', buffer: photo } } })
    const name = await upload.text()
    await openWithBook(page, [{ title: 'Office', line1: 'Tower A', contact: '011 2334 5678, desk@example.org', latitude: '28.6', longitude: '77.2', images: [name] }])
    const path = await exportFile(page, 'Export contacts (vCard)', info.outputPath('contacts.vcf'), contactsChoice('vCard 4.0', true))
    const card = new VCard().parse(readFileSync(path, 'utf8'))
    // A property missing from the card becomes the text 'undefined', so the comparison below fails
    // showing which one, not with a thrown error.
    const value = (key: string) => String(card.get(key)?.valueOf())
    // The locale's region supplies the calling code and the leading 0 is dropped: 011 2334 5678
    // becomes +91-11-2334-5678.
    expect([card.version, value('tel'), value('email'), value('geo')]).toEqual(['4.0', 'tel:+91-11-2334-5678', 'desk@example.org', 'geo:28.6,77.2'])
    expect(Buffer.from(value('photo').replace(/^data:image\/webp;base64,/, ''), 'base64').equals(photo)).toBe(true)
    // The field as typed: its national number and its e-mail read back as one contact.
    expect(value('note')).toBe('Contact: 011 2334 5678\\, desk@example.org')
  })
})
