/*
 * Checks what `deviceGeocoder` asks for and how it reads the answer, without a network:
 * `answering` puts a fixed status and body behind `http.get`, and each test then calls
 * `placemarkFromCoordinates`. The spy is undone after each test, so a test has to set its own
 * answer before it calls the geocoder.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../settings'
import { deviceGeocoder } from './device_geocoder'
import { http } from './http'

afterEach(() => vi.restoreAllMocks())

function answering(status: number, body: string) {
  return vi.spyOn(http, 'get').mockResolvedValue({ status, headers: new Headers(), body })
}

describe('deviceGeocoder', () => {
  it('asks the address service with the shortest number texts, "+" escaped', async () => {
    const get = answering(200, '[]')
    expect(await deviceGeocoder.placemarkFromCoordinates(12, -1e-7)).toEqual([])
    expect(get).toHaveBeenCalledWith(`${settings.addressServiceOrigin}/reverse-geocode?latitude=12.0&longitude=-1e-7`)
    // The spy keeps answering, so a second call needs no new setup. 1e21 is written "1e+21", and a
    // bare "+" in a query can be read as a space, hence %2B.
    await deviceGeocoder.placemarkFromCoordinates(1e21, 0.5)
    expect(get).toHaveBeenLastCalledWith(`${settings.addressServiceOrigin}/reverse-geocode?latitude=1e%2B21&longitude=0.5`)
  })

  it('reads the six texts, an unknown or odd one as empty', async () => {
    // The postal code is a number, the street null and `subLocality` absent: all three come out
    // empty, and `extra` is dropped because only the known fields are copied.
    answering(200, JSON.stringify([{ name: 'Plaza', street: null, locality: 'Springfield', postalCode: 560001, administrativeArea: 'North State', extra: 'x' }]))
    expect(await deviceGeocoder.placemarkFromCoordinates(1, 2)).toEqual([
      { name: 'Plaza', street: '', subLocality: '', locality: 'Springfield', postalCode: '', administrativeArea: 'North State' },
    ])
  })

  // The 503 case carries a valid list, so only the status can make it fail. The JSON case expects
  // the parser's own `SyntaxError`, which is passed on unwrapped.
  it.each([
    { description: 'an error status', status: 503, body: '[]', error: /answered 503/ },
    { description: 'an answer that is not a list', status: 200, body: '{}', error: /did not answer a list/ },
    { description: 'an answer that is not JSON', status: 200, body: 'oops', error: SyntaxError },
  ])('fails for $description', async ({ status, body, error }) => {
    answering(status, body)
    await expect(deviceGeocoder.placemarkFromCoordinates(1, 2)).rejects.toThrow(error)
  })
})
