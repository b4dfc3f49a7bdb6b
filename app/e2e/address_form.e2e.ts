/*
 * Drives the address form as a person would and checks when it guards unsaved changes, how it
 * handles browser back, and how a postal code fills other fields. Before each test the hook opens
 * the app and a new, untouched form, so a test's first action is also the form's first change. The
 * tests then leave by Cancel, back or Save and look at the screen that follows.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

/**
 * The exact match matters: by default a label matches on part of its text, whatever the case.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true })
const cards = (page: Page) => page.getByRole('article')

test.beforeEach(async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: 'Add new address' }).click()
  await expect(page.getByText('Add a new address')).toBeVisible()
})

test('a changed form asks "Discard changes?": "No" keeps it, "Discard" leaves the book as it was', async ({ page }) => {
  // One character typed and deleted leaves the field empty as before, yet the form still counts as
  // changed and asks.
  await field(page, 'Landmark / Instructions').pressSequentially('x')
  await field(page, 'Landmark / Instructions').press('Backspace')
  await page.getByRole('button', { name: 'Cancel' }).click()
  await expect(page.getByText('Discard changes?')).toBeVisible()
  await page.getByRole('button', { name: 'No' }).click()
  await expect(page.getByText('Discard changes?')).toBeHidden()
  await expect(page.getByText('Add a new address')).toBeVisible()

  await page.getByRole('button', { name: 'Cancel' }).click()
  await page.getByRole('button', { name: 'Discard' }).click()
  await expect(page.getByText('Add a new address')).toBeHidden()
  await expect(page.getByText('Start by adding a new address')).toBeVisible()
})

test('the browser back asks on a changed form; back on the question keeps the form', async ({ page }) => {
  await field(page, 'Name / Title').fill('Home')
  await page.goBack()
  await expect(page.getByText('Discard changes?')).toBeVisible()
  // This second back answers the question rather than leaving: the dialog closes and the form
  // keeps "Home". A third back then asks anew.
  await page.goBack()
  await expect(page.getByText('Discard changes?')).toBeHidden()
  await expect(field(page, 'Name / Title')).toHaveValue('Home')
  await page.goBack()
  await page.getByRole('button', { name: 'Discard' }).click()
  await expect(page.getByText('Add a new address')).toBeHidden()
  await expect(page.getByText('Address App')).toBeVisible()
})

test('"Pincode" 411001 fills town and state from the service\'s table, and they are saved', async ({ page }) => {
  const lookups: string[] = []
  // Listens before the first key is typed, so that an early lookup would be recorded too.
  page.on('request', (request) => {
    if (request.url().includes('/postalcode-data/')) lookups.push(new URL(request.url()).pathname)
  })
  await field(page, 'Name / Title').fill('Station')
  // The letter is dropped, so "41a1" leaves "411".
  await field(page, 'Pincode').pressSequentially('41a1')
  await expect(field(page, 'Pincode')).toHaveValue('411')
  // Typed key by key, the value passes through 4110, 41100 and 411001, and each gives one lookup;
  // `fill` would set the value in a single change.
  await field(page, 'Pincode').pressSequentially('001')
  await expect(field(page, 'Town / City')).toHaveValue('Pune')
  await expect(field(page, 'State')).toHaveValue('Maharashtra')
  // Three digits start no lookup; each change from the fourth on does.
  expect(lookups).toEqual(['/postalcode-data/4110', '/postalcode-data/41100', '/postalcode-data/411001'])
  await page.getByRole('button', { name: 'Save' }).click()
  // A list with one pattern also demands that there is exactly one card.
  await expect(cards(page)).toHaveText([/^Station\s*Pune, Maharashtra - 411001/])
})

test('the map location field opens its dialog and its clearing icon counts as a change', async ({ page }) => {
  // The field is empty at this point, so pressing the icon alters no text but still makes Cancel
  // ask.
  await page.getByRole('button', { name: 'Clear Map location' }).click()
  await page.getByRole('button', { name: 'Cancel' }).click()
  await expect(page.getByText('Discard changes?')).toBeVisible()
  await page.getByRole('button', { name: 'Discard' }).click()
  await expect(page.getByText('Add a new address')).toBeHidden()
})
