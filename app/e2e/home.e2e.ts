/*
 * Walks through the home screen as a user does: adding, editing, deleting, restoring and opening
 * addresses, and going back. Each test starts on an empty book and builds what it needs through
 * the form with `addAddress`, then reaches a card's actions through `openMenu`. The cards' texts
 * are the measure for content and order, and a reload shows whether a change was stored or only
 * displayed. Before the page loads, a script records the app's URL launches and keeps
 * `window.open` from opening anything.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

const cards = (page: Page) => page.getByRole('article')
const saveButton = (page: Page) => page.getByRole('button', { name: 'Save' })

async function addAddress(page: Page, fields: Record<string, string>) {
  await page.getByRole('button', { name: 'Add new address' }).click()
  await expect(page.getByText('Add a new address')).toBeVisible()
  // Labels are matched exactly, so a label that is part of a longer one does not match both
  // fields. Fields left out stay as the form gives them.
  for (const [label, text] of Object.entries(fields)) await page.getByLabel(label, { exact: true }).fill(text)
  await saveButton(page).click()
  // Waits for the form to close; otherwise the next step could start while the form still covers
  // the list.
  await expect(saveButton(page)).toBeHidden()
}

async function openMenu(page: Page, title: string) {
  // `hasText` finds parts of a text and ignores case: "Office" also finds "Head office". Titles
  // used in one test must therefore not contain each other.
  await cards(page).filter({ hasText: title }).getByRole('button', { name: 'Address menu' }).click()
}

test.beforeEach(async ({ page }) => {
  // Must be registered before `goto`, and it runs again on each load, so after a reload `launches`
  // starts empty.
  await page.addInitScript(() => {
    const launches: unknown[] = []
    Object.assign(window, { launches })
    window.addEventListener('address-app:url-launch', (event) => launches.push((event as CustomEvent).detail))
    // Keeps the page when a launch opens a maps page.
    window.open = () => null
  })
  await page.goto('/')
  await expect(page.getByText('Address App')).toBeVisible()
})

// Two ways lead to the form here, the button and the text of the empty state; the test hovers over
// the first and uses the second.
test('the empty state opens the form, and leaving it untouched closes it without a question', async ({ page }) => {
  await page.getByRole('button', { name: 'Add new address' }).hover()
  await expect(page.getByRole('tooltip', { name: 'Add new address' })).toBeVisible()
  await page.getByText('Start by adding a new address').click()
  await expect(page.getByText('Add a new address')).toBeVisible()
  await page.getByRole('button', { name: 'Cancel' }).click()
  await expect(page.getByText('Add a new address')).toBeHidden()
  await expect(page.getByText('Discard changes?')).toBeHidden()
  await expect(page.getByText('Start by adding a new address')).toBeVisible()
  await expect(cards(page)).toHaveCount(0)

  // "Save" right away stores the empty record like any other.
  await page.getByText('Start by adding a new address').click()
  await saveButton(page).click()
  await expect(cards(page)).toHaveCount(1)
  await expect(page.getByText('Start by adding a new address')).toBeHidden()
})

test('added addresses show as cards in order; an edited one keeps its place', async ({ page }) => {
  await addAddress(page, { 'Name / Title': '  Home  ', 'Flat, House no., Building, Company, Apartment': 'Flat 4, Rose Villa' })
  await addAddress(page, { 'Name / Title': 'Office', 'Town / City': 'Springfield' })
  await addAddress(page, { 'Name / Title': 'Gym' })
  // A list of patterns checks the number of cards and their order as well. `^Home` also proves
  // that the leading blanks of "  Home  " were removed, while `\s*` takes up any space between
  // title and address lines.
  await expect(cards(page)).toHaveText([/^Home\s*Flat 4, Rose Villa/, /^Office\s*Springfield/, /^Gym/])
  // Labels as written, not in the buttons' default capitals (inner text applies the transform).
  await expect(cards(page).first().getByRole('button', { name: 'Directions' })).toHaveText('Directions', { useInnerText: true })

  await openMenu(page, 'Office')
  await expect(page.getByRole('menuitem')).toHaveText(['Edit', 'Delete'])
  // Measured once the menu has grown to its size.
  for (const item of await page.getByRole('menuitem').all()) await expect.poll(async () => (await item.boundingBox())?.height).toBe(48)
  await page.getByRole('menuitem', { name: 'Edit' }).click()
  await expect(page.getByText('Edit address')).toBeVisible()
  await expect(page.getByLabel('Name / Title', { exact: true })).toHaveValue('Office')
  // `fill` replaces the whole title. The town was not touched, so "Springfield" has to survive the
  // edit, and the card has to stay second of three.
  await page.getByLabel('Name / Title', { exact: true }).fill('Head office')
  await saveButton(page).click()
  await expect(cards(page)).toHaveText([/^Home/, /^Head office\s*Springfield/, /^Gym/])

  // Every address is there again after a reload.
  await page.reload()
  await expect(cards(page)).toHaveText([/^Home\s*Flat 4, Rose Villa/, /^Head office\s*Springfield/, /^Gym/])
})

test('"Delete" asks first: "No" keeps the address, "Delete" removes it', async ({ page }) => {
  await addAddress(page, { 'Name / Title': 'Home' })
  await addAddress(page, { 'Name / Title': 'Office' })
  await openMenu(page, 'Home')
  await page.getByRole('menuitem', { name: 'Delete' }).click()
  await expect(page.getByText('Delete address permanently?')).toBeVisible()
  await page.getByRole('button', { name: 'No' }).click()
  await expect(page.getByText('Delete address permanently?')).toBeHidden()
  await expect(cards(page)).toHaveCount(2)

  await openMenu(page, 'Home')
  await page.getByRole('menuitem', { name: 'Delete' }).click()
  // The entries of the menu have the role `menuitem`, so this finds the dialog's button and not
  // the entry clicked just before.
  await page.getByRole('button', { name: 'Delete' }).click()
  await expect(cards(page)).toHaveText([/^Office/])
  // The card could vanish from the screen alone; after the reload the list comes from storage.
  await page.reload()
  await expect(cards(page)).toHaveText([/^Office/])
})

test('"Undo" after a deletion puts the address back in its place, also after a reload', async ({ page }) => {
  await addAddress(page, { 'Name / Title': 'Home' })
  await addAddress(page, { 'Name / Title': 'Office', 'Town / City': 'Springfield' })
  await addAddress(page, { 'Name / Title': 'Gym' })
  // The middle one of three is deleted on purpose: an address merely appended by "Undo" would come
  // after Gym and fail the check of the order.
  await openMenu(page, 'Office')
  await page.getByRole('menuitem', { name: 'Delete' }).click()
  await page.getByRole('button', { name: 'Delete' }).click()
  await expect(cards(page)).toHaveText([/^Home/, /^Gym/])
  await expect(page.getByText('Address deleted')).toBeVisible()
  await page.getByRole('button', { name: 'Undo' }).click()
  // The message has to leave with "Undo", so that the same deletion cannot be undone twice.
  await expect(page.getByText('Address deleted')).toBeHidden()
  await expect(cards(page)).toHaveText([/^Home/, /^Office\s*Springfield/, /^Gym/])
  await page.reload()
  await expect(cards(page)).toHaveText([/^Home/, /^Office\s*Springfield/, /^Gym/])
})

test('"Directions" hands the geo: URI to the URL launcher', async ({ page }) => {
  await addAddress(page, { 'Name / Title': 'Home', 'Area, Street, Sector, Village': 'Hill Road', 'Town / City': 'Springfield' })
  await cards(page).getByRole('button', { name: 'Directions' }).click()
  // Reads what the listener from `beforeEach` has collected. The query holds the address parts
  // joined by a comma and a space, without the title "Home". `toMatchObject` lets the event carry
  // further fields, but the list must have exactly one launch.
  const launches = await page.evaluate(() => (window as unknown as { launches: { uri: string; mode: string }[] }).launches)
  expect(launches).toMatchObject([{ uri: 'geo:0,0?q=Hill Road, Springfield', mode: 'platformDefault' }])
})

// Each layer is opened and closed by one step back, and the next one opens from the same page. A
// layer that left a history entry behind, or added none, would make a later step back close the
// wrong thing or leave the app.
test('the browser back closes the topmost menu, dialog or form and never leaves the app', async ({ page }) => {
  await addAddress(page, { 'Name / Title': 'Home' })

  await openMenu(page, 'Home')
  await expect(page.getByRole('menu')).toBeVisible()
  await page.goBack()
  await expect(page.getByRole('menu')).toBeHidden()

  await openMenu(page, 'Home')
  await page.getByRole('menuitem', { name: 'Delete' }).click()
  await expect(page.getByText('Delete address permanently?')).toBeVisible()
  await page.goBack()
  await expect(page.getByText('Delete address permanently?')).toBeHidden()
  // Going back out of the question counts as "No": the address is still there.
  await expect(cards(page)).toHaveCount(1)

  await page.getByRole('button', { name: 'Add new address' }).click()
  await expect(page.getByText('Add a new address')).toBeVisible()
  await page.goBack()
  await expect(page.getByText('Add a new address')).toBeHidden()
  await expect(page.getByText('Address App')).toBeVisible()
  expect(new URL(page.url()).origin).toBe(new URL(test.info().project.use.baseURL ?? page.url()).origin)
})
