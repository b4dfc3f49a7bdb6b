import { expect } from 'vitest'
import type { BootedService } from './boot.js'
import { jsonHeaders, sampleAddress } from './fixtures.js'

/** A shared page made through the service's own route, with its id and deletion token. */
export async function createPage(service: BootedService, address: object = sampleAddress): Promise<{ pageId: string; deletionToken: string }> {
  const response = await service.app.inject({ method: 'POST', url: '/page', headers: jsonHeaders, payload: JSON.stringify(address) })
  expect(response.statusCode).toBe(201)
  return response.json()
}
