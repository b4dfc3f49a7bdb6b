/*
 * Fills an address form's coordinates from a place the user chooses, then the postal fields that
 * go with it. The dialog closes with a choice; the device's position and a pin placed on the map
 * then end in the same steps: coordinates into the updated address, its text into the location
 * field, and a postal code lookup that runs on unawaited. The form may close during these waits,
 * so state.isOpen is read again before the form is changed. A counter per form lets the newest
 * lookup alone apply its code.
 */
import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material'
import Close from '@mui/icons-material/Close'
import LocationOn from '@mui/icons-material/LocationOn'
import MapOutlined from '@mui/icons-material/MapOutlined'
import type { ReactNode } from 'react'
import { AddressBook } from '../book/address_book'
import { GeolocationHelper, type LatLng, type ReverseGeocoded } from '../location/geolocation'
import { LocationPicker } from '../location/location_picker'
import { positionFailureMessage } from '../location/position_failure'
import { countryView, deviceRegionView } from '../location/region_view'
import { CancelledError, waitWithReason } from '../location/waiting'
import { locationService } from '../platform/location'
import { ReusableComponents } from '../reusable'
import { commonTexts } from '../common_texts'
import { t } from '../i18n'
import { DigipinField } from '../sharing'
import { numberText } from '../utils/number_text'
import type { AddressFormState } from './form_state'
import { openingLocation, type OpeningLocation } from './map_location_opening'
import { offerUndo, postalFieldsOf } from './postal_undo'

const useMap = 1
const useCurrentLocation = 2
const cancel = 3

/**
 * The buttons give numbers and the DIGIPIN field gives an object, so typeof alone tells a typed
 * place from a button.
 */
type Choice = typeof useMap | typeof useCurrentLocation | typeof cancel | LatLng

/** The dialog behind "Map location": the device's position, a point on the map, a typed DIGIPIN or degrees, or nothing. */
export async function mapLocationDialog(state: AddressFormState): Promise<void> {
  const choice = await state.context.showDialog<Choice>((close) => <MapLocationChoices close={close} />)
  // Cancel, or closing without a choice, matches none of these branches and leaves the form as it
  // was.
  if (choice === useCurrentLocation) await applyCurrentPosition(state)
  else if (choice === useMap) await pickOnMap(state)
  // A DIGIPIN's cell or typed degrees: the map opens there, close in, for the user to place the pin.
  else if (typeof choice === 'object') await pickOnMap(state, { location: choice, knownLocation: true })
}

/** The change handler of "Map location": the empty text clears the four coordinates. */
export function onMapLocationChanged(state: AddressFormState, text: string): void {
  if (text !== '') return
  // The four go together: altitude and accuracy belong to a reading and mean nothing once its
  // latitude and longitude are gone.
  state.setUpdatedAddress(state.updatedAddress.copyWith({ latitude: '', longitude: '', altitude: '', accuracy: '' }))
}

function MapLocationChoices({ close }: { close: (choice?: Choice) => void }) {
  const choice = (icon: ReactNode, label: string, value: Choice) => (
    <Button startIcon={icon} onClick={() => close(value)} sx={{ fontSize: 14, m: 0 }}>
      {label}
    </Button>
  )
  return (
    <>
      <DialogTitle>{t({ defaultMessage: 'Add map location', description: 'Title of the dialog behind the form\'s "Map location" field' })}</DialogTitle>
      <DialogContent>
        <DigipinField onCell={(cell) => close({ latitude: cell.latitude, longitude: cell.longitude })} onCoordinates={close} />
      </DialogContent>
      <DialogActions disableSpacing sx={{ flexDirection: 'column', alignItems: 'flex-end', gap: 1 }}>
        {choice(<LocationOn />, t({ defaultMessage: 'Use current location', description: 'Takes where the phone is now as the address\'s place' }), useCurrentLocation)}
        {choice(<MapOutlined />, t({ defaultMessage: 'Use Map', description: 'Opens the map to place the address' }), useMap)}
        {choice(<Close />, t(commonTexts.cancel), cancel)}
      </DialogActions>
    </>
  )
}

async function applyCurrentPosition(state: AddressFormState): Promise<void> {
  let position
  try {
    position = await waitWithReason(state.context, t({ defaultMessage: 'Finding your location…' }), () => GeolocationHelper.getPosition(state.context))
  } catch (error) {
    // If this check itself fails, the service counts as enabled, so the message then rests on the
    // position error alone.
    const enabled = await locationService.isLocationServiceEnabled().catch(() => true)
    const message = positionFailureMessage(error, enabled)
    // An undefined message means there is nothing to tell the user; the form stays unchanged
    // either way.
    if (message !== undefined && state.isOpen) state.context.showSnackBar(message, 8000)
    return
  }
  if (!state.isOpen) return
  const updated = state.updatedAddress.copyWith({
    latitude: numberText(position.latitude),
    longitude: numberText(position.longitude),
    altitude: numberText(position.altitude),
    accuracy: numberText(position.accuracy),
  })
  state.setUpdatedAddress(updated)
  state.setLocationField(updated.locationText)
  // Not awaited: the coordinates are already in the form, and a failed lookup ends quietly inside
  // the call.
  void applyPostalCodeOf(state, { latitude: position.latitude, longitude: position.longitude })
}

// Past this the map opens over the device's region rather than keep the form waiting.
const openingDeadlineMs = 4000

/** Where the map opens when the user asked for it: the address's place, or the best guess found in time. */
async function findOpening(state: AddressFormState): Promise<OpeningLocation> {
  const lookups = {
    postalCodeData: (code: string) => AddressBook.getPostalCodeData(code),
    ipGeolocation: () => GeolocationHelper.ipGeolocation(),
    countryView,
    deviceRegionView,
  }
  // Spreads the region's location and zoom, and marks the place as not the address's own.
  const overDeviceRegion = async (): Promise<OpeningLocation> => ({ ...(await deviceRegionView()), knownLocation: false })
  try {
    // Whichever settles first decides. If the lookups need 5 seconds, the device's region is asked
    // for at 4 and the later answer is dropped; the race does not stop the lookups themselves.
    return await waitWithReason(state.context, t({ defaultMessage: 'Finding where to open the map…' }), () =>
      Promise.race([openingLocation(state.updatedAddress, lookups), delay(openingDeadlineMs).then(overDeviceRegion)]),
    )
  } catch (error) {
    // Cancelling the wait skips the search, not the map: it still opens, over the device's region.
    // Other errors go on to the caller.
    if (!(error instanceof CancelledError)) throw error
    return overDeviceRegion()
  }
}

async function pickOnMap(state: AddressFormState, given?: OpeningLocation): Promise<void> {
  const { context } = state
  // A typed place comes in as given and needs no search; without one, the address and the fallback
  // sources decide.
  const opening = given ?? (await findOpening(state))
  const { location, knownLocation, zoom } = opening
  if (!state.isOpen) return
  // Full window width and 60% of its height: a window 800 pixels high gives a picker of 480.
  const size = { width: window.innerWidth, height: window.innerHeight * 0.6 }
  const picked = await ReusableComponents.showBottomSheet<ReverseGeocoded>(
    context,
    (sheetContext, close) => (
      <LocationPicker location={location} knownLocation={knownLocation} zoom={zoom} size={size} context={sheetContext} close={close} />
    ),
    { enableDrag: false },
  )
  // Nothing is written when the sheet closes without a pick, or when the form went away while the
  // sheet was up.
  if (!picked || !state.isOpen) return
  const updated = state.updatedAddress.copyWith({
    latitude: numberText(picked.location.latitude),
    longitude: numberText(picked.location.longitude),
  })
  state.setUpdatedAddress(updated)
  state.setLocationField(updated.locationText)
  void applyPostalCodeOf(state, picked.location)
}

/**
 * Number of the newest lookup per form. Forms count separately, and the weak keys let a closed
 * form be collected together with its count.
 */
const latestLookup = new WeakMap<AddressFormState, number>()

/**
 * The device's postal code for a new location; a lookup for an older location never wins. What it
 * replaces of the postal code, town and state is said, with "Undo".
 */
async function applyPostalCodeOf(state: AddressFormState, location: LatLng): Promise<void> {
  // Taken before the first await, so calls are numbered in the order they start. If lookup 1
  // answers after lookup 2 has begun, it finds 2 here instead of its own 1 and gives up.
  const order = (latestLookup.get(state) ?? 0) + 1
  latestLookup.set(state, order)
  let code: string | undefined
  try {
    code = await GeolocationHelper.latLngToPinCode(location)
  } catch {
    return
  }
  if (!code || !state.isOpen || latestLookup.get(state) !== order) return
  // Must be read before setPincode, which changes these fields; read afterwards, there would be no
  // old values for "Undo" to bring back.
  const before = postalFieldsOf(state.updatedAddress)
  await state.setPincode(code)
  // Checked a second time because setPincode is awaited too: if a newer lookup began meanwhile, or
  // the form closed, this one offers no "Undo".
  if (state.isOpen && latestLookup.get(state) === order) offerUndo(state, before)
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
