import { act } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { Address } from '../address'
import { PostalCodeData } from '../address_service_client'
import { OverlayHost, screen } from '../overlays'
import { openAddressForm } from './address_form'
import type { AddressFormState } from './form_state'
import { mapLocationDialog } from './map_location'
import { lookUpPostalCode } from './postal_code'
import { digitSystems, inDigits } from '../utils/native_digits.fixture'

vi.mock('./postal_code', async (original) => ({
  ...(await original<typeof import('./postal_code')>()),
  lookUpPostalCode: vi.fn(),
  postalCodeFailure: vi.fn(async () => undefined),
}))
// The form's helpers are tested on their own; here only that the form calls them.
vi.mock('./image_attachment', () => ({ attachImage: vi.fn(async () => undefined) }))
vi.mock('./map_location', () => ({
  mapLocationDialog: vi.fn(async () => undefined),
  onMapLocationChanged: vi.fn((state: AddressFormState) => state.setUpdatedAddress(state.updatedAddress.copyWith({ latitude: '' }))),
}))

let root: Root
beforeAll(async () => {
  root = createRoot(document.body.appendChild(document.createElement('div')))
  await act(async () => root.render(<OverlayHost />))
})
afterAll(() => act(async () => root.unmount()))

/** Lookups that the test answers one by one, in any order. */
function pendingLookups() {
  const calls = new Map<string, (data: PostalCodeData | undefined) => void>()
  vi.mocked(lookUpPostalCode).mockImplementation((code) => new Promise((done) => calls.set(code, done)))
  return {
    codes: () => [...calls.keys()],
    answer: (code: string, data: PostalCodeData | undefined) => act(async () => calls.get(code)!(data)),
  }
}

const field = (label: string) => page.getByLabelText(label, { exact: true })
const input = (label: string) => field(label).element() as HTMLInputElement

let form: Promise<Address | undefined>
async function open(address?: Address) {
  form = openAddressForm(screen, address)
  await expect.element(page.getByRole('button', { name: 'Save' })).toBeVisible()
}

beforeEach(async () => {
  vi.mocked(lookUpPostalCode).mockResolvedValue(undefined)
  // Closes whatever a test left open.
  for (let i = 0; i < 3 && document.querySelector('.MuiDialog-root'); i++) {
    await userEvent.keyboard('{Escape}')
    const discard = document.querySelector<HTMLButtonElement>('.MuiDialog-root button:last-child')
    if (discard?.textContent === 'Discard') discard.click()
    await new Promise((done) => setTimeout(done, 300))
  }
})

describe('the address form', () => {
  it('opens an address with its location, postal code, town and state in their fields', async () => {
    const address = Address.empty.copyWith({ title: 'Office', latitude: '12.5', longitude: '77.25', postalCode: '560001', area: 'Bengaluru', state: 'Karnataka' })
    await open(address)
    await expect.element(page.getByText('Edit address')).toBeVisible()
    expect([input('Name / Title').value, input('Map location').value, input('Pincode').value]).toEqual(['Office', '12.5,77.25', '560001'])
    expect([input('Town / City').value, input('State').value]).toEqual(['Bengaluru', 'Karnataka'])
    await page.getByRole('button', { name: 'Save' }).click()
    // Saving without a change gives back the very record the form started with.
    expect(await form).toBe(address)
  })

  it('shows the ten fields in order; the action key moves on, and in "Notes / Timings" starts a new line', async () => {
    await open()
    const labels = [...document.querySelectorAll('.MuiDialog-root label')].map((label) => label.textContent)
    expect(labels).toEqual([
      'Name / Title',
      'Map location',
      'Pincode',
      'Flat, House no., Building, Company, Apartment',
      'Area, Street, Sector, Village',
      'Landmark / Instructions',
      'Town / City',
      'State',
      'Phone number, Email',
      'Notes / Timings',
    ])
    expect(input('Map location').readOnly).toBe(true)
    expect([input('Pincode').inputMode, input('Pincode').autocomplete]).toEqual(['numeric', 'postal-code'])
    await field('Name / Title').click()
    await userEvent.keyboard('{Enter}')
    expect(document.activeElement).toBe(input('Map location'))
    await field('Phone number, Email').click()
    await userEvent.keyboard('{Enter}')
    expect(document.activeElement).toBe(input('Notes / Timings'))
    await userEvent.keyboard('Open{Enter}9 to 5')
    expect(input('Notes / Timings').value).toBe('Open\n9 to 5')
    await page.getByRole('button', { name: 'Save' }).click()
    expect((await form)?.notes).toBe('Open\n9 to 5')
  })

  it('opens with the focus on its first field, and opens "Map location" from the keyboard as a tap does', async () => {
    await open()
    await vi.waitFor(() => expect(document.activeElement).toBe(input('Name / Title')))
    const location = input('Map location')
    expect([location.getAttribute('role'), location.getAttribute('aria-haspopup')]).toEqual(['combobox', 'dialog'])
    vi.mocked(mapLocationDialog).mockClear()
    for (const key of ['{Enter}', ' ', '{Alt>}{ArrowDown}{/Alt}', '{F4}']) {
      location.focus()
      await userEvent.keyboard(key)
    }
    expect(vi.mocked(mapLocationDialog)).toHaveBeenCalledTimes(4)
    expect(document.activeElement).toBe(location)
  })

  it('stores typed texts without their surrounding blanks and keeps only digits in "Pincode"', async () => {
    await open()
    await expect.element(page.getByText('Add a new address')).toBeVisible()
    await field('Name / Title').fill('  Home  ')
    await field('Pincode').fill('41a1-0')
    expect(input('Pincode').value).toBe('4110')
    expect(input('Name / Title').value).toBe('  Home  ')
    await page.getByRole('button', { name: 'Save' }).click()
    const saved = await form
    expect([saved?.title, saved?.postalCode]).toEqual(['Home', '4110'])
  })

  it('reads a PIN code and a phone number typed in the digits of any Indian script, and keeps them in ASCII digits', async () => {
    vi.mocked(lookUpPostalCode).mockClear()
    await open()
    for (const { name, zero } of digitSystems) {
      await field('Pincode').fill(inDigits('411 001', zero))
      expect([name, input('Pincode').value]).toEqual([name, '411001'])
    }
    expect(new Set(vi.mocked(lookUpPostalCode).mock.calls.map(([code]) => code))).toEqual(new Set(['411001']))
    await field('Phone number, Email').fill('राम ९८७६५ ४३२१०')
    expect(input('Phone number, Email').value).toBe('राम 98765 43210')
    await page.getByRole('button', { name: 'Save' }).click()
    const saved = await form
    expect([saved?.postalCode, saved?.contact]).toEqual(['411001', 'राम 98765 43210'])
  })

  it('applies a lookup only while "Pincode" still shows its code, so the saved code is the one on screen', async () => {
    const lookups = pendingLookups()
    await open()
    await field('Pincode').fill('4110')
    await field('Pincode').fill('411001')
    expect(lookups.codes()).toEqual(['4110', '411001'])
    await lookups.answer('411001', new PostalCodeData('PUNE', 'MAHARASHTRA', 18.5, 73.8))
    await expect.element(field('Town / City')).toHaveValue('Pune')
    await lookups.answer('4110', new PostalCodeData('SOMEWHERE ELSE', 'OTHER STATE', 0, 0))
    expect([input('Town / City').value, input('State').value]).toEqual(['Pune', 'Maharashtra'])
    await page.getByRole('button', { name: 'Save' }).click()
    const saved = await form
    expect([saved?.postalCode, saved?.area, saved?.state]).toEqual(['411001', 'Pune', 'Maharashtra'])
  })

  it('a lookup replaces a typed town but an empty district leaves it', async () => {
    const lookups = pendingLookups()
    await open()
    await field('Town / City').fill('Poona')
    await field('Pincode').fill('411001')
    await lookups.answer('411001', new PostalCodeData('', 'MAHARASHTRA', 0, 0))
    await expect.element(field('State')).toHaveValue('Maharashtra')
    expect(input('Town / City').value).toBe('Poona')
    await page.getByRole('button', { name: 'Save' }).click()
    expect((await form)?.area).toBe('Poona')
  })

  it('emptying "Pincode" empties the postal code and leaves town and state', async () => {
    await open(Address.empty.copyWith({ postalCode: '411001', area: 'Pune', state: 'Maharashtra' }))
    await field('Pincode').fill('')
    await page.getByRole('button', { name: 'Save' }).click()
    const saved = await form
    expect([saved?.postalCode, saved?.area, saved?.state]).toEqual(['', 'Pune', 'Maharashtra'])
    expect(lookUpPostalCode).toHaveBeenLastCalledWith('')
  })

  it('asks "Discard changes?" once the record was replaced, even with the texts as they were', async () => {
    await open()
    await field('Notes / Timings').fill('x')
    await field('Notes / Timings').fill('')
    await page.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(page.getByText('Discard changes?')).toBeVisible()
    await page.getByRole('button', { name: 'No' }).click()
    await expect.element(page.getByText('Discard changes?')).not.toBeInTheDocument()
    await expect.element(page.getByRole('button', { name: 'Save' })).toBeVisible()
    await page.getByRole('button', { name: 'Cancel' }).click()
    await page.getByRole('button', { name: 'Discard' }).click()
    expect(await form).toBeUndefined()
  })

  it('"Cancel" on an untouched form closes it at once with no result', async () => {
    await open()
    await page.getByRole('button', { name: 'Cancel' }).click()
    expect(await form).toBeUndefined()
    expect(document.body.textContent).not.toContain('Discard changes?')
  })
})
