import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { act } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { Address } from '../address'
import { GeolocationHelper, ReverseGeocoded, type LatLng } from '../location/geolocation'
import type { LocationPickerProps } from '../location/location_picker'
import { OverlayHost, screen } from '../overlays'
import { locationService } from '../platform/location'
import type { AddressFormState } from './form_state'
import { mapLocationDialog, onMapLocationChanged } from './map_location'

// The picker stands in as two buttons, so that what the form does with its answer is seen alone.
const pickerShown = vi.hoisted(() => [] as LocationPickerProps[])
vi.mock('../location/location_picker', () => ({
  LocationPicker: (props: LocationPickerProps) => {
    pickerShown.push(props)
    return (
      <div>
        <button onClick={() => props.close(new ReverseGeocoded('MG Road', { latitude: 12.5, longitude: 77.25 }))}>Fake select</button>
        <button onClick={() => props.close()}>Fake cancel</button>
      </div>
    )
  },
}))

const postalCodes = vi.hoisted(() => ({ answer: undefined as undefined | { latitude: number; longitude: number } }))
vi.mock('../address_service_client', async (original) => ({
  ...(await original<typeof import('../address_service_client')>()),
  getPostalCodeData: async () =>
    postalCodes.answer && { district: 'PUNE', state: 'MAHARASHTRA', ...postalCodes.answer },
}))

Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true })

let root: Root

beforeEach(async () => {
  // The back action's history entries would navigate the test page itself.
  vi.spyOn(history, 'pushState').mockImplementation(() => undefined)
  vi.spyOn(history, 'back').mockImplementation(() => undefined)
  pickerShown.length = 0
  postalCodes.answer = undefined
  root = createRoot(document.body.appendChild(document.createElement('div')))
  await act(async () => root.render(<OverlayHost />))
})

afterEach(async () => {
  await act(async () => root.unmount())
  vi.restoreAllMocks()
})

const base = new Address({ ...Address.empty.toMap(), platformLocale: 'en_IN', title: 'Home', postalCode: '560001' })

function formState(address: Address) {
  const log: string[] = []
  const state = {
    context: screen,
    updatedAddress: address,
    isOpen: true as boolean,
    setUpdatedAddress(next: Address) {
      state.updatedAddress = next
    },
    setLocationField: (text: string) => log.push(`location ${text}`),
    async setPincode(code: string) {
      log.push(`pincode ${code}`)
    },
    setPostalFields: (fields: { postalCode: string; area: string; state: string }) => log.push(`postal fields ${JSON.stringify(fields)}`),
  } satisfies AddressFormState
  return { state, log }
}

async function tap(name: string) {
  // Long enough for the country table's first load, which the picker may wait for.
  const target = await vi.waitFor(() => {
    // The last one: a dialog that has just closed stays in the page for its exit transition.
    const found = [...document.querySelectorAll('button')].findLast((button) => button.textContent === name)
    if (!found) throw new Error(`no button "${name}" in ${document.body.innerText}`)
    return found
  }, { timeout: 5000 })
  await act(async () => target.click())
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 350)))

describe('mapLocationDialog', () => {
  it('offers the three choices, one above the other, and "Cancel" changes nothing', async () => {
    const { state, log } = formState(base)
    const done = mapLocationDialog(state)
    await tap('Cancel')
    await done
    const labels = [...document.querySelectorAll('[role="dialog"] button')].map((button) => button.textContent)
    expect(labels).toEqual(['Use current location', 'Use Map', 'Cancel'])
    expect(document.querySelector('[role="dialog"] h2')?.textContent).toBe('Add map location')
    expect(state.updatedAddress).toBe(base)
    expect(log).toEqual([])
  })

  it('"Use current location" writes the four numbers, shows 6 decimals, then finds the postal code there', async () => {
    vi.spyOn(GeolocationHelper, 'getPosition').mockResolvedValue({ latitude: 18.51947249632317, longitude: 77, altitude: 920.5, accuracy: 12 })
    const asked: LatLng[] = []
    vi.spyOn(GeolocationHelper, 'latLngToPinCode').mockImplementation(async (location) => (asked.push(location), '560025'))
    const { state, log } = formState(base)
    const done = mapLocationDialog(state)
    await tap('Use current location')
    await done
    await settle()
    expect(state.updatedAddress.toMap()).toMatchObject({ latitude: '18.51947249632317', longitude: '77.0', altitude: '920.5', accuracy: '12.0', title: 'Home' })
    expect(asked).toEqual([{ latitude: 18.51947249632317, longitude: 77 }])
    expect(log).toEqual(['location 18.519472,77.0', 'pincode 560025'])
  })

  it.each([
    { description: 'no code there', code: undefined },
    { description: 'an empty code', code: '' },
    { description: 'a failing geocoder', code: new Error('offline') },
  ])('a new position with $description keeps the postal code', async ({ code }) => {
    vi.spyOn(GeolocationHelper, 'getPosition').mockResolvedValue({ latitude: 1, longitude: 2, altitude: 0, accuracy: 5 })
    vi.spyOn(GeolocationHelper, 'latLngToPinCode').mockImplementation(async () => {
      if (code instanceof Error) throw code
      return code
    })
    const { state, log } = formState(base)
    const done = mapLocationDialog(state)
    await tap('Use current location')
    await done
    await settle()
    expect(log).toEqual(['location 1.0,2.0'])
    expect(state.updatedAddress.postalCode).toBe('560001')
  })

  it('without the permission nothing changes, and the form says how to allow it', async () => {
    vi.spyOn(GeolocationHelper, 'getPosition').mockRejectedValue(new Error('No permission'))
    vi.spyOn(locationService, 'isLocationServiceEnabled').mockResolvedValue(true)
    const { state, log } = formState(base)
    const done = mapLocationDialog(state)
    await tap('Use current location')
    await done
    await settle()
    expect(state.updatedAddress).toBe(base)
    expect(log).toEqual([])
    expect(document.querySelector('.MuiSnackbar-root')?.textContent).toContain("Allow it in the browser's site settings")
  })

  it('a new location that replaces a typed PIN and town says so, and "Undo" puts the typed values back', async () => {
    vi.spyOn(GeolocationHelper, 'getPosition').mockResolvedValue({ latitude: 19.07, longitude: 72.87, altitude: 0, accuracy: 5 })
    vi.spyOn(GeolocationHelper, 'latLngToPinCode').mockResolvedValue('400704')
    const typed = base.copyWith({ postalCode: '400001', area: 'Mumbai', state: 'Maharashtra' })
    const { state, log } = formState(typed)
    state.setPincode = async (code: string) => {
      log.push(`pincode ${code}`)
      state.updatedAddress = state.updatedAddress.copyWith({ postalCode: code, area: 'Raigarh(mh)' })
    }
    const done = mapLocationDialog(state)
    await tap('Use current location')
    await done
    await settle()
    expect(document.querySelector('.MuiSnackbar-root')?.textContent).toContain('PIN and town changed for the new location')
    await tap('Undo')
    expect(log.at(-1)).toBe(`postal fields ${JSON.stringify({ postalCode: '400001', area: 'Mumbai', state: 'Maharashtra' })}`)
  })

  it('a position that arrives after the form has closed is dropped', async () => {
    let answer!: (position: { latitude: number; longitude: number; altitude: number; accuracy: number }) => void
    vi.spyOn(GeolocationHelper, 'getPosition').mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const pinCode = vi.spyOn(GeolocationHelper, 'latLngToPinCode').mockResolvedValue('560025')
    const { state, log } = formState(base)
    const done = mapLocationDialog(state)
    await tap('Use current location')
    state.isOpen = false
    answer({ latitude: 1, longitude: 2, altitude: 3, accuracy: 4 })
    await done
    expect(state.updatedAddress).toBe(base)
    expect(log).toEqual([])
    expect(pinCode).not.toHaveBeenCalled()
  })

  it('"Use Map" on an address with a location opens the picker there, close up, in a sheet of 0.6 of the screen', async () => {
    const ip = vi.spyOn(GeolocationHelper, 'ipGeolocation')
    const { state } = formState(base.copyWith({ latitude: '19.07', longitude: '72.87' }))
    const done = mapLocationDialog(state)
    await tap('Use Map')
    await tap('Fake cancel')
    await done
    expect(pickerShown.at(-1)).toMatchObject({
      location: { latitude: 19.07, longitude: 72.87 },
      knownLocation: true,
      size: { width: window.innerWidth, height: window.innerHeight * 0.6 },
    })
    expect(ip).not.toHaveBeenCalled()
    expect(document.querySelector('.MuiSwipeableDrawer-root, [class*="SwipeableDrawer"]')).toBeNull()
  })

  it('a typed DIGIPIN opens the picker at the centre of its cell, close up; a wrong one is explained and the dialog stays', async () => {
    const ip = vi.spyOn(GeolocationHelper, 'ipGeolocation')
    const { state } = formState(base)
    const done = mapLocationDialog(state)
    const field = page.getByRole('textbox', { name: 'DIGIPIN or coordinates' })
    await userEvent.fill(field, '39j-49l-l8t0')
    await userEvent.keyboard('{Enter}')
    await expect.element(page.getByText('"0" is not a DIGIPIN symbol', { exact: false })).toBeVisible()
    await userEvent.fill(field, '39j49ll8t4')
    await userEvent.keyboard('{Enter}')
    await tap('Fake select')
    await done
    const { location, knownLocation } = pickerShown.at(-1)!
    expect(knownLocation).toBe(true)
    expect(location.latitude).toBeCloseTo(28.622793, 5)
    expect(location.longitude).toBeCloseTo(77.213049, 5)
    expect(ip).not.toHaveBeenCalled()
  })

  it.each([
    { description: 'Devanagari digits', typed: '१८.५२०४, ७३.८५६७', want: { latitude: 18.5204, longitude: 73.8567 } },
    { description: "Urdu's digits and decimal point", typed: '۱۸٫۵۲۰۴، ۷۳٫۸۵۶۷', want: { latitude: 18.5204, longitude: 73.8567 } },
    { description: 'a DIGIPIN in Gujarati digits', typed: '૩૯J-૪૯L-L૮T૪', want: { latitude: 28.622793, longitude: 77.213049 } },
  ])('typed degrees or a DIGIPIN in $description open the picker there, close up', async ({ typed, want }) => {
    const { state } = formState(base)
    const done = mapLocationDialog(state)
    await userEvent.fill(page.getByRole('textbox', { name: 'DIGIPIN or coordinates' }), typed)
    await userEvent.keyboard('{Enter}')
    await tap('Fake cancel')
    await done
    const { location, knownLocation } = pickerShown.at(-1)!
    expect(knownLocation).toBe(true)
    expect(location.latitude).toBeCloseTo(want.latitude, 5)
    expect(location.longitude).toBeCloseTo(want.longitude, 5)
  })

  it('typed degrees out of range are explained and the dialog stays', async () => {
    const { state } = formState(base)
    void mapLocationDialog(state)
    await userEvent.fill(page.getByRole('textbox', { name: 'DIGIPIN or coordinates' }), '95.5, 73.85')
    await userEvent.keyboard('{Enter}')
    await expect.element(page.getByText('Type latitude and longitude in degrees, such as 18.5204, 73.8567')).toBeVisible()
    await tap('Cancel')
  })

  it('"Use Map" without a location opens at the postal code\'s place, wide', async () => {
    postalCodes.answer = { latitude: 12.98, longitude: 77.6 }
    const { state } = formState(base)
    const done = mapLocationDialog(state)
    await tap('Use Map')
    await tap('Fake cancel')
    await done
    expect(pickerShown.at(-1)).toMatchObject({ location: { latitude: 12.98, longitude: 77.6 }, knownLocation: false })
  })

  it('a place picked on the map sets latitude and longitude, keeps altitude and accuracy, then finds the postal code', async () => {
    vi.spyOn(GeolocationHelper, 'latLngToPinCode').mockResolvedValue('560034')
    const start = base.copyWith({ latitude: '12.0', longitude: '77.0', altitude: '900.0', accuracy: '15.5' })
    const { state, log } = formState(start)
    const done = mapLocationDialog(state)
    await tap('Use Map')
    await tap('Fake select')
    await done
    await settle()
    expect(state.updatedAddress.toMap()).toMatchObject({ latitude: '12.5', longitude: '77.25', altitude: '900.0', accuracy: '15.5' })
    expect(log).toEqual(['location 12.5,77.25', 'pincode 560034'])
  })

  it('closing the picker with nothing leaves the address as it was', async () => {
    const ip = vi.spyOn(GeolocationHelper, 'ipGeolocation').mockResolvedValue(undefined)
    const { state, log } = formState(base.copyWith({ postalCode: '' }))
    const before = state.updatedAddress
    const done = mapLocationDialog(state)
    await tap('Use Map')
    await tap('Fake cancel')
    await done
    expect(ip).toHaveBeenCalledOnce()
    // Over the device's region, never at 0, 0.
    expect(pickerShown.at(-1)).toMatchObject({ knownLocation: false, zoom: expect.any(Number) })
    expect(pickerShown.at(-1)!.location).not.toEqual({ latitude: 0, longitude: 0 })
    expect(state.updatedAddress).toBe(before)
    expect(log).toEqual([])
  })

  it('"Cancel" while the opening place is looked up opens the map over the device\'s region at once', async () => {
    vi.spyOn(GeolocationHelper, 'ipGeolocation').mockReturnValue(new Promise(() => undefined))
    const { state } = formState(base.copyWith({ postalCode: '' }))
    const done = mapLocationDialog(state)
    await tap('Use Map')
    await vi.waitFor(() => expect(document.body.textContent).toContain('Finding where to open the map…'), { timeout: 3000 })
    await tap('Cancel')
    await tap('Fake cancel')
    await done
    expect(pickerShown.at(-1)).toMatchObject({ knownLocation: false, zoom: expect.any(Number) })
    expect(pickerShown.at(-1)!.location).not.toEqual({ latitude: 0, longitude: 0 })
  })

  it('the postal code of an older location never replaces that of a newer one', async () => {
    const answers: ((code: string) => void)[] = []
    vi.spyOn(GeolocationHelper, 'latLngToPinCode').mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    vi.spyOn(GeolocationHelper, 'getPosition').mockResolvedValue({ latitude: 1, longitude: 2, altitude: 0, accuracy: 5 })
    const { state, log } = formState(base.copyWith({ latitude: '12.0', longitude: '77.0' }))
    let done = mapLocationDialog(state)
    await tap('Use current location')
    await done
    await settle()
    done = mapLocationDialog(state)
    await tap('Use Map')
    await tap('Fake select')
    await done
    await settle()
    answers[1]('560034')
    answers[0]('111111')
    await settle()
    expect(log.filter((line) => line.startsWith('pincode'))).toEqual(['pincode 560034'])
  })
})

describe('onMapLocationChanged', () => {
  it('the empty text clears the four coordinates and nothing else; other texts do nothing', () => {
    const start = base.copyWith({ latitude: '1.0', longitude: '2.0', altitude: '3.0', accuracy: '4.0', area: 'Bengaluru' })
    const { state } = formState(start)
    onMapLocationChanged(state, '1.0,2.0')
    expect(state.updatedAddress).toBe(start)
    onMapLocationChanged(state, '')
    expect(state.updatedAddress.toMap()).toEqual({ ...start.toMap(), latitude: '', longitude: '', altitude: '', accuracy: '' })
  })
})
