/*
 * Tests how the service follows a short maps link, with a stub server on this machine in the place
 * of the maps host. The stub answers two paths with redirects, one within its own origin and one
 * to another address, and the service is told to accept the stub's origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bootService, type BootedService } from './boot.js'
import { startOutsideStub, type OutsideStub } from './support/outside_stub.js'

let maps: OutsideStub
let service: BootedService
beforeAll(async () => {
  // The stub starts first because its origin is part of the service's settings.
  maps = await startOutsideStub()
  service = await bootService({ MAPS_LINK_HOSTS: maps.origin, LOOKUP_TIMEOUT_MS: '500' })
  maps.on('/abc', (_request, response) => response.writeHead(302, { location: '/maps?q=18.5204,73.8567' }).end())
  maps.on('/away', (_request, response) => response.writeHead(302, { location: 'http://127.0.0.1:9/maps?q=1,2' }).end())
})
afterAll(async () => {
  await service.close()
  await maps.close()
})

/**
 * Encoding keeps a ? or & of the inner link from being read as part of the outer query.
 */
const mapsLink = (url: string) => service.app.inject({ method: 'GET', url: `/maps-link?url=${encodeURIComponent(url)}` })

describe('GET /maps-link', () => {
  it('answers the link that a short link stands for', async () => {
    const response = await mapsLink(`${maps.origin}/abc`)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ url: `${maps.origin}/maps?q=18.5204,73.8567` })
  })

  it.each([
    { description: 'a link on a host off the list', url: 'https://maps.app.goo.gl/abc', status: 400, message: 'maps.app.goo.gl is not a maps host' },
    { description: 'a redirect to another address', url: () => `${maps.origin}/away`, status: 502, message: 'redirects to 127.0.0.1:9' },
  ])('says what is wrong with $description', async ({ url, status, message }) => {
    // The table is built before beforeAll has run, when maps is still undefined, so a row that
    // needs its origin gives a function to call here.
    const response = await mapsLink(typeof url === 'string' ? url : url())
    expect(response.statusCode).toBe(status)
    expect(response.json().message).toContain(message)
  })

  it('asks for the link', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/maps-link' })
    expect(response.statusCode).toBe(400)
  })
})
