// Realistic addresses for the benchmarks, from a seeded generator so every run stores the same bytes.
import { Address } from '../../app/src/address'

/**
 * Returns a generator of numbers from 0 up to, but not including, 1. The same seed gives the same
 * sequence.
 */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    // The state is kept as an unsigned 32-bit integer; the shift by zero wraps the sum, which
    // would otherwise grow beyond 32 bits.
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2 to the power 32 keeps the result below 1, so pick
    // can't index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const titles = ['Home', 'Office', 'Mom & Dad', 'Grandma', 'Dentist', 'Gym', 'Riya', 'Warehouse', 'School', 'Café Mocha']
const streets = ['MG Road', '100 Feet Road', 'Linking Road', 'Park Street', 'Anna Salai', 'Sector 18', 'Baner Road', 'Jubilee Hills Rd No. 36']
const areas = [['Bengaluru', 'Karnataka'], ['Mumbai', 'Maharashtra'], ['Kolkata', 'West Bengal'], ['Chennai', 'Tamil Nadu'], ['Noida', 'Uttar Pradesh'], ['Pune', 'Maharashtra'], ['Hyderabad', 'Telangana']]
/**
 * Empty strings are repeated to weight the draw: two of six landmarks and three of six notes are
 * empty.
 */
const landmarks = ['', 'Opp. City Mall', 'Near the blue temple gate', 'Behind Metro Pillar 112', 'पुराने बस स्टैंड के पास', '']
const notes = ['', '', 'Open 10 am to 7 pm, closed on Sundays', 'Ring twice; the bell is on the left', 'Gate code 4711', '']

/**
 * The order of the draws is part of the result: a pick added, removed or moved changes the values
 * drawn after it. Addresses are made in index order, so a smaller count gives the beginning of a
 * larger one with the same seed.
 */
export function makeAddresses(count: number, seed = 7): Address[] {
  const next = random(seed)
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]
  return Array.from({ length: count }, (_, n) => {
    // City and state are drawn as a pair, so they belong together.
    const [area, state] = pick(areas)
    // Drawn once for four fields: an address has latitude, longitude, altitude and accuracy, or
    // none of them.
    const located = next() < 0.7
    return Address.fromMap({
      platformLocale: 'en_IN',
      title: `${pick(titles)} ${n}`,
      line1: `Flat ${Math.floor(next() * 900) + 100}, ${pick(['Prestige', 'Sobha', 'Lodha', 'DLF'])} ${pick(['Heights', 'Towers', 'Residency'])}`,
      line2: `${pick(streets)}, ${pick(['Indiranagar', 'Koramangala', 'Bandra West', 'Salt Lake', 'T. Nagar'])}`,
      landmark: pick(landmarks),
      postalCode: String(110000 + Math.floor(next() * 800000)),
      area,
      state,
      contact: `+91 ${Math.floor(next() * 9e9) + 1e9}`,
      latitude: located ? String(8 + next() * 25) : '',
      longitude: located ? String(68 + next() * 29) : '',
      altitude: located ? String(Math.round(next() * 9000) / 10) : '',
      accuracy: located ? String(Math.round(next() * 500) / 10) : '',
      images: next() < 0.5 ? [`${Math.floor(next() * 1e12).toString(36)}${n}.webp`] : [],
      notes: pick(notes),
    })
  })
}
