/*
 * Checks how rendered pages behave when they are requested again: stable bytes and ETags,
 * conditional requests, separation by Host, and withdrawal. Two service instances run on the same
 * data, so a page created or withdrawn through the first can be requested from the second. The
 * withdrawal test depends on that pair, because a view rendered by one instance must stop being
 * served after the other handles the DELETE.
 */
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressService } from '../src/app.js'
import { readConfig } from '../src/settings/config.js'
import { serverOptions } from '../src/http/server_options.js'
import { bootService, type BootedService } from './boot.js'
import { jsonHeaders, sampleAddress } from './fixtures.js'

let service: BootedService
// A second instance on the same database, as a deployment of several instances runs.
let other: FastifyInstance
beforeAll(async () => {
  service = await bootService()
  // With a database URL the second instance gets the same database and a shared photo folder;
  // without one, the common DATA_DIR below is what joins the two.
  const storage = service.databaseUrl ? { DATABASE_URL: service.databaseUrl, PHOTO_STORE: 'shared-folder' } : {}
  other = Fastify(serverOptions())
  await other.register(addressService, { config: readConfig({ DATA_DIR: service.dataDir, APP_DIR: join(service.dataDir, 'no-app'), ...storage }) })
  await other.ready()
})
afterAll(async () => {
  // The second instance stops first, as it runs on the data directory and database that the booted
  // service provides.
  await other.close()
  await service.close()
})

async function createPage(address = sampleAddress): Promise<{ pageId: string; deletionToken: string }> {
  const response = await service.app.inject({ method: 'POST', url: '/page', headers: jsonHeaders, payload: JSON.stringify(address) })
  return response.json()
}

describe('GET /page/:id served again', () => {
  it('answers the same bytes with an ETag, and 304 without a body for a matching If-None-Match', async () => {
    const { pageId } = await createPage()
    for (const path of [`/page/${pageId}`, `/page/${pageId}/contact.vcf`]) {
      const first = await service.app.inject({ method: 'GET', url: path })
      const again = await service.app.inject({ method: 'GET', url: path })
      expect(first.statusCode).toBe(200)
      expect(again.body).toBe(first.body)
      const etag = first.headers.etag as string
      // Twenty bytes in unpadded base64url make 27 characters (160 bits at 6 per character,
      // rounded up); the quotes belong to the tag.
      expect(etag).toMatch(/^"[A-Za-z0-9_-]{27}"$/)
      expect(again.headers).toMatchObject({ etag, 'content-type': first.headers['content-type'], 'cache-control': first.headers['cache-control'] })

      // If-None-Match compares weakly, so the W/ form matches too; a list matches when one entry
      // does, and the star matches whatever currently exists.
      for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
        const revalidated = await service.app.inject({ method: 'GET', url: path, headers: { 'if-none-match': ifNoneMatch } })
        expect(revalidated.statusCode, ifNoneMatch).toBe(304)
        expect(revalidated.body).toBe('')
        expect(revalidated.headers).toMatchObject({ etag, 'x-content-type-options': 'nosniff', 'x-robots-tag': 'noindex, nofollow' })
      }
      const changed = await service.app.inject({ method: 'GET', url: path, headers: { 'if-none-match': '"other"' } })
      expect(changed.statusCode).toBe(200)
      expect(changed.body).toBe(first.body)
    }
  })

  it('keeps the views of different Hosts apart when the links come from the Host header', async () => {
    const { pageId } = await createPage()
    const viewFrom = (host: string) => service.app.inject({ method: 'GET', url: `/page/${pageId}`, headers: { host } })
    // A view cached under the page id alone would hand the second host the links of the first.
    const first = await viewFrom('one.example')
    const second = await viewFrom('two.example')
    expect(first.body).toContain('http://one.example/page/')
    expect(second.body).toContain('http://two.example/page/')
    expect(second.body).not.toContain('one.example')
    expect(second.headers.etag).not.toBe(first.headers.etag)
  })

  it('answers 410 on every instance at once when the page is withdrawn on one, even for a cached view', async () => {
    const { pageId, deletionToken } = await createPage()
    const paths = [`/page/${pageId}`, `/page/${pageId}/contact.vcf`]
    // Both views are rendered on both instances first, so each has had the chance to cache them
    // before the withdrawal.
    for (const instance of [service.app, other]) {
      for (const url of paths) expect((await instance.inject({ method: 'GET', url })).statusCode).toBe(200)
    }
    const withdrawn = await service.app.inject({ method: 'DELETE', url: `/page/${pageId}`, headers: { authorization: `Bearer ${deletionToken}` } })
    expect(withdrawn.statusCode).toBe(204)

    // The instance that did not handle the DELETE is asked first, since it has to learn of the
    // withdrawal through the shared storage.
    for (const instance of [other, service.app]) {
      for (const url of paths) {
        // The star would match any cached view, so a cache consulted before the withdrawal check
        // would answer 304 here instead of 410.
        const etag = { 'if-none-match': '*' }
        const gone = await instance.inject({ method: 'GET', url, headers: etag })
        expect(gone.statusCode).toBe(410)
        expect(gone.headers['cache-control']).toBe('no-store')
        expect(gone.headers.etag).toBeUndefined()
        expect(gone.body).not.toContain(sampleAddress.line1)
      }
    }
  })
})
