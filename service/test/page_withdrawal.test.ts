/*
 * Checks the life of a deletion token: it is handed out once when a page is made, stored only as a
 * hash, and needed to withdraw the page. After a withdrawal readers get 410 and the address text
 * is gone from the database, while a refused request leaves the page readable. Most tests make a
 * page, send a DELETE through one helper and then read the page again. The database is queried
 * directly where the HTTP answer cannot show what is stored.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bootService, type BootedService } from './boot.js'
import { queryDatabase } from './fixtures.js'
import { createPage } from './created_page.js'

let service: BootedService
beforeAll(async () => {
  service = await bootService()
})
afterAll(() => service.close())


/**
 * With authorization undefined no header is sent at all, which is the missing token case.
 */
const withdraw = (pageId: string, authorization?: string) =>
  service.app.inject({ method: 'DELETE', url: `/page/${pageId}`, headers: authorization === undefined ? {} : { authorization } })

const pageStatus = async (pageId: string) => (await service.app.inject({ method: 'GET', url: `/page/${pageId}` })).statusCode

describe('POST /page with a deletion token', () => {
  it('answers a 256-bit token beside the page id and keeps only its SHA-256', async () => {
    const { pageId, deletionToken } = await createPage(service)
    // 43 base64url characters carry 43 × 6 = 258 bits, the unpadded length of 32 bytes, which is
    // 256 bits.
    expect(deletionToken).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const [row] = await queryDatabase<Record<string, string>>(service, 'SELECT * FROM pages WHERE id = $1', [pageId])
    // The whole row is searched, so the plain token would be found in any column.
    expect(JSON.stringify(row)).not.toContain(deletionToken)
    // The hash is taken over the token's text, not over the bytes it decodes to.
    expect(row.deletion_token_hash).toBe(createHash('sha256').update(deletionToken).digest('hex'))
  })
})

describe('DELETE /page/:id', () => {
  it('withdraws the page for its token: 204, then 410 with no detail of the address', async () => {
    const { pageId, deletionToken } = await createPage(service)
    expect((await withdraw(pageId, `Bearer ${deletionToken}`)).statusCode).toBe(204)

    const page = await service.app.inject({ method: 'GET', url: `/page/${pageId}` })
    expect(page.statusCode).toBe(410)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.body).toContain('<h1>This address is no longer shared</h1>')
    // One sample each from the title, first line, city, phone number and latitude of the address.
    for (const detail of ['Home', 'Rose Villa', 'Pune', '98450', '18.5204']) expect(page.body).not.toContain(detail)
    // The row itself must survive the withdrawal, or reading row.address would throw; only the
    // address in it is cleared.
    const [row] = await queryDatabase<{ address: string }>(service, 'SELECT address FROM pages WHERE id = $1', [pageId])
    expect(row.address).not.toContain('Rose Villa')
  })

  it('tells a cache that revalidates a withdrawn page that it is gone, not that it is unchanged', async () => {
    const { pageId, deletionToken } = await createPage(service)
    const first = await service.app.inject({ method: 'GET', url: `/page/${pageId}` })
    // no-cache lets a cache keep the page but makes it ask before each reuse, and that question is
    // how it learns of a withdrawal.
    expect(first.headers['cache-control']).toMatch(/no-cache/)
    const etag = first.headers.etag as string
    // Shows that the tag matches while the page is shared, so the 410 below can only come from the
    // withdrawal.
    expect((await service.app.inject({ method: 'GET', url: `/page/${pageId}`, headers: { 'if-none-match': etag } })).statusCode).toBe(304)
    await withdraw(pageId, `Bearer ${deletionToken}`)
    expect((await service.app.inject({ method: 'GET', url: `/page/${pageId}`, headers: { 'if-none-match': etag } })).statusCode).toBe(410)
  })

  // 'cut' and 'other' are markers, because the real tokens exist only once the test has made its
  // pages. A header without a Bearer token gives 401, a Bearer token that does not match gives
  // 403.
  it.each([
    { description: 'no token', authorization: undefined, status: 401, reason: 'the deletion token is missing' },
    { description: 'another scheme', authorization: 'Basic dXNlcjpwYXNz', status: 401, reason: 'the deletion token is missing' },
    { description: 'a wrong token', authorization: `Bearer ${'A'.repeat(43)}`, status: 403, reason: 'does not match' },
    { description: 'the token cut short', authorization: 'cut', status: 403, reason: 'does not match' },
    { description: "another page's token", authorization: 'other', status: 403, reason: 'does not match' },
  ])('refuses $description with $status and the page stays', async ({ authorization, status, reason }) => {
    const { pageId, deletionToken } = await createPage(service)
    const other = await createPage(service)
    // Dropping the last of 43 characters leaves a correct prefix, which must not be accepted.
    const header =
      authorization === 'cut' ? `Bearer ${deletionToken.slice(0, 42)}` : authorization === 'other' ? `Bearer ${other.deletionToken}` : authorization
    const response = await withdraw(pageId, header)
    expect(response.statusCode).toBe(status)
    expect(response.json().message).toContain(reason)
    expect(await pageStatus(pageId)).toBe(200)
    // The second page is checked too: its token, sent to the wrong address, must not withdraw the
    // page it belongs to.
    expect(await pageStatus(other.pageId)).toBe(200)
  })

  it('refuses a replayed deletion: the page stays withdrawn and is not shown again', async () => {
    const { pageId, deletionToken } = await createPage(service)
    expect((await withdraw(pageId, `Bearer ${deletionToken}`)).statusCode).toBe(204)
    const again = await withdraw(pageId, `Bearer ${deletionToken}`)
    expect(again.statusCode).toBe(410)
    expect(again.json().message).toContain('already withdrawn')
    expect(await pageStatus(pageId)).toBe(410)
  })

  // The first id has the 22-character form of a real one, the second does not, and both get the
  // same status.
  it.each([
    { description: 'an unknown id', id: 'AAAAAAAAAAAAAAAAAAAAAA' },
    { description: 'an id of the wrong form', id: 'not-a-page' },
  ])('answers $description with 404', async ({ id }) => {
    expect((await withdraw(id, `Bearer ${'A'.repeat(43)}`)).statusCode).toBe(404)
  })

  it('keeps a page made before deletion tokens working, and refuses to withdraw it', async () => {
    const { pageId } = await createPage(service)
    // Clearing the hash brings the row into the state of a page that never had a token. With
    // nothing to compare against, no token can match.
    await queryDatabase(service, 'UPDATE pages SET deletion_token_hash = NULL WHERE id = $1', [pageId])
    const response = await withdraw(pageId, `Bearer ${'A'.repeat(43)}`)
    expect(response.statusCode).toBe(403)
    expect(response.json().message).toContain('shared without a deletion token')
    expect(await pageStatus(pageId)).toBe(200)
  })

  it('answers a preflight from an allowed origin for DELETE with the token header', async () => {
    // CORS_ORIGINS is given at boot, so this test needs a service of its own.
    const allowed = await bootService({ CORS_ORIGINS: 'https://app.example' })
    try {
      // What a browser asks before a cross-origin DELETE with an Authorization header; without
      // these permissions it would not send the DELETE.
      const response = await allowed.app.inject({
        method: 'OPTIONS',
        url: '/page/AAAAAAAAAAAAAAAAAAAAAA',
        headers: { origin: 'https://app.example', 'access-control-request-method': 'DELETE', 'access-control-request-headers': 'authorization' },
      })
      expect(response.statusCode).toBe(204)
      expect(response.headers['access-control-allow-methods']).toContain('DELETE')
      // Header names ignore case, so the list is lowered before the comparison.
      expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization')
    } finally {
      // Runs even when an expectation fails, so the extra service is not left open.
      await allowed.close()
    }
  })
})
