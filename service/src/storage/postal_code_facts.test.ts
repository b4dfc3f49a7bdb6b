/*
 * Checks the rows the service is seeded with against known places, after the corrections to state
 * names. The rows are loaded once into a map by code, which the tests only read. Single codes are
 * checked first, then a whole range, then state names that must be gone.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { packagedRows } from './postal_code_seed.js'
import type { PostalCode } from './repository.js'

// Facts of today, each checked by hand against the state's and India Post's own lists.
describe('the packaged postal-code data', () => {
  let byCode: Map<string, PostalCode>
  beforeAll(async () => {
    byCode = new Map((await packagedRows()).map((row) => [row.code, row]))
  })

  it.each([
    { description: 'Hyderabad GPO, in Telangana since 2014', code: '500001', district: 'Hyderabad', state: 'Telangana' },
    { description: 'Warangal, Telangana', code: '506001', district: 'Warangal', state: 'Telangana' },
    { description: 'Anantapur, still Andhra Pradesh', code: '515001', district: 'Ananthapur', state: 'Andhra Pradesh' },
    { description: 'Leh, in Ladakh since 2019', code: '194101', district: 'Leh', state: 'Ladakh' },
    { description: 'Kargil, in Ladakh since 2019', code: '194103', district: 'Kargil', state: 'Ladakh' },
    { description: 'Silvassa, one territory with Daman and Diu since 2020', code: '396230', district: 'Dadra & Nagar Haveli', state: 'Dadra and Nagar Haveli and Daman and Diu' },
    { description: 'Daman', code: '396210', district: 'Daman', state: 'Dadra and Nagar Haveli and Daman and Diu' },
    { description: 'Diu', code: '362520', district: 'Diu', state: 'Dadra and Nagar Haveli and Daman and Diu' },
    { description: 'Bengaluru GPO', code: '560001', district: 'Bengaluru', state: 'Karnataka' },
    { description: 'Mumbai GPO', code: '400001', district: 'Mumbai', state: 'Maharashtra' },
    { description: 'Puducherry, renamed in 2006', code: '605001', district: 'Pondicherry', state: 'Puducherry' },
    { description: 'Raipur, Chhattisgarh spelt as the state spells it', code: '492001', district: 'Raipur', state: 'Chhattisgarh' },
    { description: 'Gangtok', code: '737101', district: 'East Sikkim', state: 'Sikkim' },
  ])('has $description', ({ code, district, state }) => {
    // Only the state is brought up to date, so a district may keep an older name: 605001 has
    // district Pondicherry in state Puducherry. A code that is missing gives undefined and fails
    // here as well.
    expect(byCode.get(code)).toMatchObject({ district, state })
  })

  it('puts every code from 500000 to 509999 in Telangana', () => {
    // Comparing as text gives the order of the numbers because the codes all have six digits.
    const hyderabad = [...byCode.values()].filter((row) => row.code >= '500000' && row.code <= '509999')
    // Guards the next check, which an empty list would pass.
    expect(hyderabad.length).toBeGreaterThan(600)
    expect(hyderabad.filter((row) => row.state !== 'Telangana')).toEqual([])
  })

  it('names no state that no longer exists', () => {
    const states = new Set([...byCode.values()].map((row) => row.state))
    // The set is searched for whole names, so the longer name of the merged territory does not
    // count as 'Dadra & Nagar Haveli'.
    for (const gone of ['Dadra & Nagar Haveli', 'Daman & Diu', 'Pondicherry', 'Orissa', 'Uttaranchal']) expect(states).not.toContain(gone)
    // Jammu & Kashmir is still a valid state, so it is wrong only together with one of these two
    // districts.
    expect([...byCode.values()].filter((row) => row.state === 'Jammu & Kashmir' && ['Leh', 'Kargil'].includes(row.district))).toEqual([])
  })
})
