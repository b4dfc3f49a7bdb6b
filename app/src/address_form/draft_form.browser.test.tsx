import { act } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { Address } from '../address'
import { PostalCodeData } from '../address_service_client'
import { OverlayHost, screen } from '../overlays'
import { openAddressForm } from './address_form'
import type { AddressFormOptions } from './form_options'
import { lookUpPostalCode } from './postal_code'

vi.mock('./postal_code', async (original) => ({
  ...(await original<typeof import('./postal_code')>()),
  lookUpPostalCode: vi.fn(),
  postalCodeFailure: vi.fn(async () => undefined),
}))

let root: Root
beforeAll(async () => {
  root = createRoot(document.body.appendChild(document.createElement('div')))
  await act(async () => root.render(<OverlayHost />))
})
afterAll(() => act(async () => root.unmount()))
beforeEach(async () => {
  vi.mocked(lookUpPostalCode).mockReset().mockResolvedValue(undefined)
  // The form of the test before has gone, its exit included.
  await expect.poll(() => document.querySelectorAll('.MuiDialog-root').length).toBe(0)
})

const input = (label: string) => page.getByLabelText(label, { exact: true }).element() as HTMLInputElement
const shared = Address.empty.copyWith({ title: 'Rose Villa', line1: 'Flat 4', postalCode: '411001', area: 'Poona', latitude: '18.5204', longitude: '73.8567', notes: 'https://maps.app.goo.gl/x' })

let form: Promise<Address | undefined>
async function open(options: AddressFormOptions, address?: Address) {
  form = openAddressForm(screen, address, options)
  await expect.element(page.getByRole('button', { name: 'Save' })).toBeVisible()
}

describe('the address form, opened with a shared address', () => {
  it('opens filled as a new address, looks its PIN code up as typed, says what was not read, and saves what it shows', async () => {
    vi.mocked(lookUpPostalCode).mockResolvedValue(new PostalCodeData('PUNE', 'MAHARASHTRA', 18.5, 73.8))
    await open({ draft: shared, lookUpPostalCode: true, notice: 'The map link could not be followed: it is kept in the notes.' })
    await expect.element(page.getByText('Add a new address')).toBeVisible()
    await expect.element(page.getByText('The map link could not be followed: it is kept in the notes.')).toBeVisible()
    expect([input('Name / Title').value, input('Map location').value, input('Pincode').value]).toEqual(['Rose Villa', '18.5204,73.8567', '411001'])
    await expect.element(page.getByLabelText('Town / City', { exact: true })).toHaveValue('Pune')
    expect([input('State').value, input('Notes / Timings').value]).toEqual(['Maharashtra', 'https://maps.app.goo.gl/x'])
    expect(lookUpPostalCode).toHaveBeenCalledWith('411001')
    await page.getByRole('button', { name: 'Save' }).click()
    expect((await form)?.toMap()).toEqual(shared.copyWith({ area: 'Pune', state: 'Maharashtra' }).toMap())
  })

  it('asks before it is left, even unchanged, since the shared address was never saved', async () => {
    await open({ draft: shared })
    expect(lookUpPostalCode).not.toHaveBeenCalledWith('411001')
    await page.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(page.getByText('Discard changes?')).toBeVisible()
    await page.getByRole('button', { name: 'Discard' }).click()
    expect(await form).toBeUndefined()
  })
})

describe('an address already in the book', () => {
  const home = { key: 4, address: Address.empty.copyWith({ title: 'Home', latitude: '18.5205', longitude: '73.8567' }) }
  const shop = { key: 7, address: Address.empty.copyWith({ title: 'Sharma Sweets', postalCode: '422001' }) }

  it('is named beside Save while the form\'s place lies within 30 m of it, and "Open it" opens it once the form is left', async () => {
    const opened: number[] = []
    await open({ draft: shared, otherAddresses: () => [home, shop], openAddress: (key) => opened.push(key) })
    await expect.element(page.getByRole('status')).toHaveTextContent('You have Home at this place')
    await page.getByRole('button', { name: 'Open it' }).click()
    await expect.element(page.getByText('Discard changes?')).toBeVisible()
    await page.getByRole('button', { name: 'No' }).click()
    expect(opened).toEqual([])
    await page.getByRole('button', { name: 'Open it' }).click()
    await page.getByRole('button', { name: 'Discard' }).click()
    expect(await form).toBeUndefined()
    expect(opened).toEqual([4])
  })

  it('is named for the same title and PIN code, and no longer once the title differs', async () => {
    await open({ otherAddresses: () => [home, shop] })
    await expect.element(page.getByRole('button', { name: 'Open it' })).not.toBeInTheDocument()
    await page.getByLabelText('Name / Title', { exact: true }).fill('sharma sweets')
    await page.getByLabelText('Pincode', { exact: true }).fill('422001')
    await expect.element(page.getByRole('status')).toHaveTextContent('You have Sharma Sweets at this place')
    await page.getByLabelText('Name / Title', { exact: true }).fill('Sharma Snacks')
    await expect.element(page.getByRole('button', { name: 'Open it' })).not.toBeInTheDocument()
    await page.getByRole('button', { name: 'Save' }).click()
    expect((await form)?.title).toBe('Sharma Snacks')
  })

  it('is not the address being edited itself', async () => {
    await open({ otherAddresses: () => [shop] }, home.address)
    await expect.element(page.getByText('Edit address')).toBeVisible()
    expect(page.getByRole('button', { name: 'Open it' }).query()).toBeNull()
    await page.getByRole('button', { name: 'Cancel' }).click()
    expect(await form).toBeUndefined()
  })
})
