/*
 * Tests the lookups in both directions: from a postal code to its district, state and point, and
 * from a point to the nearest code. The cases fix the borders between the answers: an unknown code
 * is a 404, a point with no code near it a 200 with an empty list, and an overlong code or a bad
 * coordinate a 400. The tests only read, so they share one service and may run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bootService, type BootedService } from './boot.js'

let service: BootedService
beforeAll(async () => {
  service = await bootService()
})
afterAll(() => service.close())

/**
 * The path goes out as written, so percent escapes in the cases reach the service undecoded.
 */
const get = (url: string) => service.app.inject({ method: 'GET', url })

describe('GET /postalcode-data/:code', () => {
  it('answers district, state and coordinates as texts for a known code', async () => {
    const response = await get('/postalcode-data/411001')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(response.json()).toEqual({ district: 'Pune', state: 'Maharashtra', latitude: '18.529603', longitude: '73.876015' })
  })

  it('answers the post office\'s own point for a code that the coordinate list puts off the map', async () => {
    // 182101 sits at (0, 0) in the coordinate list; the directory knows where its offices are.
    const response = await get('/postalcode-data/182101')
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ district: 'Udhampur', state: 'Jammu & Kashmir', latitude: '32.894', longitude: '75.3276' })
  })

  // These are short enough to pass as a code and so get a 404, not a 400. The blank is not trimmed
  // away. The last one decodes to a path, but its slashes are escaped, so it stays a single
  // parameter of this route.
  it.each([
    { description: 'an unknown code', code: '000000' },
    { description: 'a code with a blank, as typed', code: '411001%20' },
    { description: 'four characters', code: '4110' },
    { description: 'letters', code: 'abcd' },
    { description: 'an encoded path', code: '..%2F..%2Fetc' },
  ])('answers 404 for $description', async ({ code }) => {
    const response = await get(`/postalcode-data/${code}`)
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ error: 'Not Found', statusCode: 404, message: 'unknown postal code' })
  })

  it('rejects a code longer than any postal code with 400', async () => {
    expect((await get(`/postalcode-data/${'1'.repeat(40)}`)).statusCode).toBe(400)
  })
})

describe('GET /reverse-geocode', () => {
  it('answers the placemark of the nearest postal code', async () => {
    // Less than two metres from the point listed for 411001, 18.529603,73.876015.
    const response = await get('/reverse-geocode?latitude=18.5296&longitude=73.8760')
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual([
      { name: '', street: '', subLocality: 'Pune City', locality: 'Pune', postalCode: '411001', administrativeArea: 'Maharashtra' },
    ])
  })

  // JavaScript writes numbers this small with an exponent, -0.0000001 as -1e-7, so a client that
  // simply prints its coordinates sends this form and must not be refused.
  it.each([
    { description: 'the open sea', query: 'latitude=0.0&longitude=0.0' },
    { description: 'a point a hair off the equator, written with an exponent', query: 'latitude=-1e-7&longitude=5e-7' },
    { description: 'a point 40 km off the coast of Mumbai', query: 'latitude=18.95&longitude=72.35' },
  ])('answers [] for $description, with no code within 30 km', async ({ query }) => {
    const response = await get(`/reverse-geocode?${query}`)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual([])
  })

  it.each([
    { description: 'no longitude', query: 'latitude=18.5' },
    { description: 'a latitude that is not a number', query: 'latitude=north&longitude=73.8' },
    { description: 'a latitude beyond the pole', query: 'latitude=91&longitude=73.8' },
    { description: 'a longitude beyond the date line', query: 'latitude=18.5&longitude=181' },
  ])('rejects $description with 400', async ({ query }) => {
    const response = await get(`/reverse-geocode?${query}`)
    expect(response.statusCode).toBe(400)
    // The message has to name a coordinate, so that the caller can tell what was wrong.
    expect(response.json().message).toMatch(/latitude|longitude/)
  })
})
