import { startOutsideStub, type OutsideStub } from '../../service/test/support/outside_stub'
import { test as base } from './fixtures'
import { startService, type RunningService } from './service'

/** A network address in India, as a proxy in front of the service reports it. */
export const indianAddress = '49.36.12.7'

/**
 * Browser flows against a service of their own whose outside pages (place page, reverse geocoder)
 * are a local stub that sends no CORS headers; the service trusts the loopback proxy's address.
 */
export const test = base.extend<{ outside: OutsideStub }, { world: { outside: OutsideStub; service: RunningService } }>({
  world: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const outside = await startOutsideStub()
      const service = await startService({
        env: { PLACE_PAGE_ORIGIN: outside.origin, REVERSE_GEOCODER_URL: `${outside.origin}/nominatim`, TRUST_PROXY: 'loopback', ...(process.env.E2E_APP_DIR ? { APP_DIR: process.env.E2E_APP_DIR } : {}) },
      })
      await use({ outside, service })
      await service.stop()
      await outside.close()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ world }, use) => use(world.service.url),
  outside: async ({ world }, use) => use(world.outside),
  // eslint-disable-next-line no-empty-pattern
  extraHTTPHeaders: async ({}, use) => use({ 'x-forwarded-for': indianAddress }),
})

export { expect } from './fixtures'
