/*
 * Checks which country, and which position for it, the service answers from the caller's network
 * address alone. One booted service handles all requests, injected without a real connection, so
 * each test can pretend to call from any address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bootService, type BootedService } from './boot.js'

let service: BootedService
beforeAll(async () => {
  service = await bootService()
})
afterAll(() => service.close())

/**
 * `remoteAddress` sets the peer address of the injected request; the URL stays the same in every
 * test, so the answers can differ by address only.
 */
const from = (remoteAddress: string) => service.app.inject({ method: 'GET', url: '/ip-position', remoteAddress })

describe('GET /ip-position', () => {
  it.each([
    { description: 'an Indian IPv4 address', address: '49.36.12.7', country: 'IN' },
    { description: 'an IPv4 address written as IPv6', address: '::ffff:117.200.1.1', country: 'IN' },
    { description: 'an Indian IPv6 address', address: '2405:201:1c::5', country: 'IN' },
    { description: 'an IPv6 address of the United States', address: '2001:4860:4860::8888', country: 'US' },
    { description: 'a British IPv4 address', address: '81.2.69.160', country: 'GB' },
  ])('answers the centre of the country of $description', async ({ address, country }) => {
    const response = await from(address)
    expect(response.statusCode).toBe(200)
    const answer = response.json()
    expect(answer.country).toBe(country)
    expect(Math.abs(answer.latitude)).toBeLessThanOrEqual(90)
    // Refuses just the pair 0, 0, which lies in the sea. One zero alone is allowed, since a
    // country's centre may lie on the equator or the prime meridian.
    expect(answer.latitude === 0 && answer.longitude === 0).toBe(false)
  })

  it('answers India\'s centre for an Indian address', async () => {
    expect((await from('49.36.12.7')).json()).toEqual({ country: 'IN', latitude: 22, longitude: 79 })
  })

  // Loopback and private addresses belong to no country, so the answer is a 404 with a reason, not
  // a made-up position.
  it.each(['127.0.0.1', '10.1.2.3', '::1'])('answers 404 for the address %s, which is in no country', async (address) => {
    const response = await from(address)
    expect(response.statusCode).toBe(404)
    expect(response.json().message).toBe('no position is known for this network address')
  })
})
