import { defineMessages } from './i18n/message'

/** The address's fields as the form names them: the same words wherever a field is named. */
export const fieldLabels = defineMessages({
  title: { defaultMessage: 'Name / Title', description: 'Address field: what the person calls the place (Home, Office, a shop\'s name)' },
  location: { defaultMessage: 'Map location', description: 'Address field: the place on the map, as coordinates' },
  postalCode: { defaultMessage: 'Pincode', description: 'Address field: the six-digit Indian postal code (PIN code)' },
  line1: { defaultMessage: 'Flat, House no., Building, Company, Apartment', description: 'Address field: the first address line' },
  line2: { defaultMessage: 'Area, Street, Sector, Village', description: 'Address field: the second address line' },
  landmark: { defaultMessage: 'Landmark / Instructions', description: 'Address field: a well-known place nearby, or how to find the door' },
  area: { defaultMessage: 'Town / City', description: 'Address field' },
  state: { defaultMessage: 'State', description: 'Address field: the state or union territory of India' },
  contact: { defaultMessage: 'Phone number, Email', description: 'Address field' },
  notes: { defaultMessage: 'Notes / Timings', description: 'Address field: anything else, such as opening hours' },
})
