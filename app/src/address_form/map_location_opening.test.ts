/*
 * Checks where the map opens for an address, with all lookups replaced by local fakes. The
 * expected order is the address's own coordinates, the place of its postal code, the network's
 * position or country, and last the device's region. Each table case compares both the result and
 * the log of lookups made, so a needless request fails a test just as a wrong place does. The
 * final test makes the lookups reject instead of answering with nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import { Address } from '../address'
import { PostalCodeData } from '../address_service_client'
import { openingLocation } from './map_location_opening'

const blank = new Address({ ...Address.empty.toMap(), platformLocale: 'en_IN' })
const pune = new PostalCodeData('PUNE', 'MAHARASHTRA', 18.52, 73.85)
/**
 * Has no country, so its coordinates are used as they are; the answer below names one and leads to
 * that country's view.
 */
const network = { latitude: 12.97, longitude: 77.59 }
const india = { latitude: 22, longitude: 79, country: 'IN' }
const indiaView = { location: { latitude: 22, longitude: 79 }, zoom: 4 }
/**
 * Differs from the other places, so a result of 51, 9 at zoom 6 can only come from the device's
 * region.
 */
const deviceView = { location: { latitude: 51, longitude: 9 }, zoom: 6 }

describe('openingLocation', () => {
  // `asked` lists the lookups in call order. For the code placed at 0, 0 it is the postal lookup,
  // then the network; a longitude of 73.85 beside latitude 0 is enough to stop after the first.
  it.each([
    {
      description: 'the address has a location: there, close zoom, nothing asked',
      address: { latitude: '19.07', longitude: '72.87', postalCode: '411001' },
      postal: pune,
      ip: network,
      want: { location: { latitude: 19.07, longitude: 72.87 }, knownLocation: true },
      asked: [],
    },
    {
      description: 'no location, a postal code the service places',
      address: { postalCode: '411001' },
      postal: pune,
      ip: network,
      want: { location: { latitude: 18.52, longitude: 73.85 }, knownLocation: false },
      asked: ['postal 411001'],
    },
    {
      description: 'a postal code placed at 0, 0 falls to the network',
      address: { postalCode: '411001' },
      postal: new PostalCodeData('PUNE', 'MAHARASHTRA', 0, 0),
      ip: network,
      want: { location: network, knownLocation: false },
      asked: ['postal 411001', 'ip'],
    },
    {
      description: 'a postal code with only a longitude still places the map',
      address: { postalCode: '411001' },
      postal: new PostalCodeData('', '', 0, 73.85),
      ip: network,
      want: { location: { latitude: 0, longitude: 73.85 }, knownLocation: false },
      asked: ['postal 411001'],
    },
    {
      description: 'an unknown postal code falls to the network',
      address: { postalCode: '000000' },
      postal: undefined,
      ip: network,
      want: { location: network, knownLocation: false },
      asked: ['postal 000000', 'ip'],
    },
    {
      description: 'no postal code: the network, without a lookup',
      address: {},
      postal: pune,
      ip: network,
      want: { location: network, knownLocation: false },
      asked: ['ip'],
    },
    {
      description: 'the network\'s country: its centre at its own zoom',
      address: {},
      postal: undefined,
      ip: india,
      want: { location: indiaView.location, knownLocation: false, zoom: 4 },
      asked: ['ip', 'country IN'],
    },
    {
      description: 'nothing answers: the device\'s region at its zoom, never 0, 0',
      address: {},
      postal: undefined,
      ip: undefined,
      want: { location: deviceView.location, knownLocation: false, zoom: 6 },
      asked: ['ip', 'device region'],
    },
    {
      description: 'stored coordinates that are not numbers are passed over',
      address: { latitude: 'north', longitude: '72.87' },
      postal: undefined,
      ip: network,
      want: { location: network, knownLocation: false },
      asked: ['ip'],
    },
  ])('$description', async ({ address, postal, ip, want, asked }) => {
    const log: string[] = []
    // Each fake logs its call before it answers, through a comma expression that yields the last
    // value.
    const lookups = {
      postalCodeData: vi.fn(async (code: string) => (log.push(`postal ${code}`), postal)),
      ipGeolocation: vi.fn(async () => (log.push('ip'), ip)),
      countryView: vi.fn(async (code: string) => (log.push(`country ${code}`), code === 'IN' ? indiaView : undefined)),
      deviceRegionView: vi.fn(async () => (log.push('device region'), deviceView)),
    }
    // `toEqual` skips undefined properties, so the cases without a `zoom` also accept a result
    // whose `zoom` is undefined.
    expect(await openingLocation(blank.copyWith(address), lookups)).toEqual(want)
    expect(log).toEqual(asked)
  })

  it('a lookup that fails moves on like an absent answer', async () => {
    // The address has a postal code, so the postal lookup is tried and rejects before the network
    // does; only the device's region is left to answer.
    const lookups = {
      postalCodeData: () => Promise.reject(new Error('offline')),
      ipGeolocation: () => Promise.reject(new Error('offline')),
      countryView: () => Promise.reject(new Error('not loaded')),
      deviceRegionView: async () => deviceView,
    }
    expect(await openingLocation(blank.copyWith({ postalCode: '411001' }), lookups)).toEqual({ ...deviceView, knownLocation: false })
  })
})
