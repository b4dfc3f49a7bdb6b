import { Button, DialogActions, DialogTitle } from '@mui/material'
import Close from '@mui/icons-material/Close'
import LocationOn from '@mui/icons-material/LocationOn'
import MapOutlined from '@mui/icons-material/MapOutlined'
import type { ReactNode } from 'react'
import { AddressBook } from '../address_book'
import { GeolocationHelper, type LatLng, type ReverseGeocoded } from '../location/geolocation'
import { LocationPicker } from '../location/location_picker'
import { countryView, deviceRegionView } from '../location/region_view'
import { ReusableComponents } from '../reusable'
import { numberText } from '../utils/number_text'
import type { AddressFormState } from './form_state'
import { openingLocation } from './map_location_opening'

const useMap = 1
const useCurrentLocation = 2
const cancel = 3

/** The dialog behind "Map location": the device's position, a point on the map, or nothing. */
export async function mapLocationDialog(state: AddressFormState): Promise<void> {
  const choice = await state.context.showDialog<number>((close) => <MapLocationChoices close={close} />)
  if (choice === useCurrentLocation) await applyCurrentPosition(state)
  else if (choice === useMap) await pickOnMap(state)
}

/** The change handler of "Map location": the empty text clears the four coordinates. */
export function onMapLocationChanged(state: AddressFormState, text: string): void {
  if (text !== '') return
  state.setUpdatedAddress(state.updatedAddress.copyWith({ latitude: '', longitude: '', altitude: '', accuracy: '' }))
}

function MapLocationChoices({ close }: { close: (choice?: number) => void }) {
  const choice = (icon: ReactNode, label: string, value: number) => (
    <Button startIcon={icon} onClick={() => close(value)} sx={{ fontSize: 14, m: 0 }}>
      {label}
    </Button>
  )
  return (
    <>
      <DialogTitle>Add map location</DialogTitle>
      <DialogActions disableSpacing sx={{ flexDirection: 'column', alignItems: 'flex-end', gap: 1 }}>
        {choice(<LocationOn />, 'Use current location', useCurrentLocation)}
        {choice(<MapOutlined />, 'Use Map', useMap)}
        {choice(<Close />, 'Cancel', cancel)}
      </DialogActions>
    </>
  )
}

async function applyCurrentPosition(state: AddressFormState): Promise<void> {
  let position
  try {
    position = await ReusableComponents.operationWithLoader(state.context, () => GeolocationHelper.getPosition(state.context))
  } catch {
    // No permission or no position: the location layer has already said what the user must know.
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
  state.setLocationField(updated.locationString)
  void applyPostalCodeOf(state, { latitude: position.latitude, longitude: position.longitude })
}

async function pickOnMap(state: AddressFormState): Promise<void> {
  const { context } = state
  const { location, knownLocation, zoom } = await openingLocation(state.updatedAddress, {
    postalCodeData: (code) => ReusableComponents.operationWithLoader(context, () => AddressBook.getPostalCodeData(code)),
    ipGeolocation: () => ReusableComponents.operationWithLoader(context, () => GeolocationHelper.ipGeolocation()),
    countryView,
    deviceRegionView,
  })
  if (!state.isOpen) return
  const size = { width: window.innerWidth, height: window.innerHeight * 0.6 }
  const picked = await ReusableComponents.showBottomSheet<ReverseGeocoded>(
    context,
    (sheetContext, close) => (
      <LocationPicker location={location} knownLocation={knownLocation} zoom={zoom} size={size} context={sheetContext} close={close} />
    ),
    { enableDrag: false },
  )
  if (!picked || !state.isOpen) return
  const updated = state.updatedAddress.copyWith({
    latitude: numberText(picked.location.latitude),
    longitude: numberText(picked.location.longitude),
  })
  state.setUpdatedAddress(updated)
  state.setLocationField(updated.locationString)
  void applyPostalCodeOf(state, picked.location)
}

const latestLookup = new WeakMap<AddressFormState, number>()

/** The device's postal code for a new location; a lookup for an older location never wins. */
async function applyPostalCodeOf(state: AddressFormState, location: LatLng): Promise<void> {
  const order = (latestLookup.get(state) ?? 0) + 1
  latestLookup.set(state, order)
  let code: string | undefined
  try {
    code = await GeolocationHelper.latLngToPinCode(location)
  } catch {
    return
  }
  if (code && state.isOpen && latestLookup.get(state) === order) state.setPincode(code)
}
