import type { PostOffice } from './postal_code_rows.js'

/** States the packaged directory names as they were, or misspells; each with the date it changed. */
const renamedStates: Record<string, string> = {
  // Renamed in 2006.
  Pondicherry: 'Puducherry',
  Chattisgarh: 'Chhattisgarh',
}

// Leh and Kargil form the union territory of Ladakh since 31 October 2019.
const ladakhDistricts = new Set(['Leh', 'Kargil'])

/** The office with the state of today. */
export function correctedOffice(office: PostOffice): PostOffice {
  if (office.state === 'Jammu & Kashmir' && ladakhDistricts.has(office.district)) return { ...office, state: 'Ladakh' }
  const renamed = renamedStates[office.state]
  return renamed ? { ...office, state: renamed } : office
}
