/*
 * Checks the view a map opens with over a country: the centre from the table and a zoom worked out
 * from the area.
 */
import { describe, expect, it } from 'vitest'
import { countryView, countryZoom } from './region_view'

describe('region views', () => {
  it.each([
    { country: 'IN', zoom: 4 },
    { country: 'DE', zoom: 6 },
    { country: 'SG', zoom: 10 },
    { country: 'RU', zoom: 3 },
    { country: 'VA', zoom: 10 },
  ])('opens $country at zoom $zoom, never at 0, 0', async ({ country, zoom }) => {
    const view = await countryView(country)
    expect(view?.zoom).toBe(zoom)
    expect(view!.location.latitude === 0 && view!.location.longitude === 0).toBe(false)
  })

  it('knows India\'s centre and no view for an unknown code', async () => {
    expect(await countryView('in')).toEqual({ location: { latitude: 22, longitude: 79 }, zoom: 4 })
    expect(await countryView('ZZ')).toBeUndefined()
  })

  it('keeps every zoom within what the tiles draw', () => {
    // Area 0 is raised to 1 before the logarithm: 11.5 + 3.32 rounds to 15 and is cut to 10. For
    // 17,000,000 the result is 2.81, which rounds to 3.
    expect(countryZoom(0)).toBe(10)
    expect(countryZoom(17_000_000)).toBe(3)
  })
})
