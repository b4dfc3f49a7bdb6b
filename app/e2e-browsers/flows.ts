import assert from 'node:assert/strict'
import { waitUntil, type Tab } from './driver'
import { cardTitles, dialogText, hasControl, hasField, lastSavedFileText, offerFile, pageHasText } from './page_queries'

export const emptyBookText = 'Start by adding a new address'

export async function waitForText(tab: Tab, text: string, timeoutMs?: number): Promise<void> {
  await waitUntil(`"${text}"`, () => tab.run(pageHasText, text), timeoutMs)
}

export async function waitForCards(tab: Tab, titles: string[], timeoutMs?: number): Promise<void> {
  await waitUntil(
    `the cards ${JSON.stringify(titles)}`,
    async () => {
      const shown = await tab.run(cardTitles)
      return JSON.stringify(shown) === JSON.stringify(titles)
    },
    timeoutMs,
  )
}

/** Opens the app and waits for its home screen: the empty book, or `titles` as cards. */
export async function startUp(tab: Tab, url: string, titles: string[] = []): Promise<void> {
  await tab.goto(url)
  if (titles.length === 0) await waitForText(tab, emptyBookText)
  else await waitForCards(tab, titles)
  assert.equal(await tab.title(), 'Address')
}

async function saveForm(tab: Tab, fields: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(fields)) {
    await waitUntil(`the field "${label}"`, () => tab.run(hasField, label))
    await tab.fill(label, text)
  }
  await tab.click('Save')
  await waitUntil('the form to close', async () => !(await tab.run(hasControl, 'Save', null)))
}

export async function addAddress(tab: Tab, fields: Record<string, string>): Promise<void> {
  await tab.click('Add new address')
  await waitForText(tab, 'Add a new address')
  await saveForm(tab, fields)
}

export async function editAddress(tab: Tab, title: string, fields: Record<string, string>): Promise<void> {
  await tab.click('Address menu', title)
  await tab.click('Edit')
  await waitForText(tab, 'Edit address')
  await saveForm(tab, fields)
}

/** Add two addresses, edit one, reload: the book is as it was left, in order. */
export async function addEditReload(tab: Tab, url: string): Promise<void> {
  await startUp(tab, url)
  await addAddress(tab, { 'Name / Title': 'Home', 'Town / City': 'Springfield' })
  await addAddress(tab, { 'Name / Title': 'Office' })
  await waitForCards(tab, ['Home', 'Office'])
  await editAddress(tab, 'Office', { 'Name / Title': 'Head office' })
  await waitForCards(tab, ['Home', 'Head office'])
  await tab.reload()
  await waitForCards(tab, ['Home', 'Head office'])
  assert.ok(await tab.run(pageHasText, 'Springfield'))
}

export async function chooseMenu(tab: Tab, entry: string): Promise<void> {
  await tab.click('More options')
  await waitUntil(`the menu entry "${entry}"`, () => tab.run(hasControl, entry, null))
  await tab.click(entry)
}

/** Exports a backup from `from` (with file dialogs stood in for) and gives its text. */
export async function exportBackup(from: Tab): Promise<string> {
  await chooseMenu(from, 'Export backup')
  return waitUntil('the exported backup', () => from.run(lastSavedFileText))
}

/** Imports `text` as a file named `name` and gives the text of the dialog that ends it, closing it. */
export async function importFile(into: Tab, name: string, text: string): Promise<string> {
  await into.run(offerFile, name, text)
  await chooseMenu(into, 'Import')
  const said = await waitUntil('the end of the import', () => into.run(dialogText, 'Import '))
  await into.click('OK')
  // Until it has gone, its backdrop takes the next tap.
  await waitUntil('the dialog to close', async () => (await into.run(dialogText, 'Import ')) === null)
  return said
}
