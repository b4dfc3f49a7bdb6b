/*
 * Drives PUT on a shared page through injected HTTP requests and reads the result back through the
 * HTML and contact card views, because the 204 answer itself says nothing about what was stored.
 * One booted service serves the whole file, while each test creates its own page, so the tests do
 * not depend on one another. The deletion token handed out at creation is the credential for
 * updating as well as for withdrawing, and it travels from the creation step into the later
 * requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bootService, type BootedService } from './boot.js'
import { jsonHeaders, sampleAddress } from './fixtures.js'
import { createPage } from './created_page.js'

let service: BootedService
beforeAll(async () => {
  service = await bootService()
})
afterAll(() => service.close())


/**
 * A string body is sent as it stands, so a test can post broken JSON. Other bodies are serialized,
 * which drops members set to undefined. Without a token the authorization header is left out
 * rather than sent empty.
 */
const update = (pageId: string, body: unknown, authorization?: string) =>
  service.app.inject({
    method: 'PUT',
    url: `/page/${pageId}`,
    headers: { ...jsonHeaders, ...(authorization === undefined ? {} : { authorization }) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  })
const view = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers })

const corrected = { ...sampleAddress, line1: 'Flat 9, Lotus Court', landmark: 'Opposite the temple' }

describe('PUT /page/:id', () => {
  it('shows the new address under the same link at once, even where the old view was already rendered', async () => {
    const { pageId, deletionToken } = await createPage(service)
    // These reads come before the update so that a rendered view already exists; otherwise a stale
    // cached view could not show up below.
    const before = await view(`/page/${pageId}`)
    const contactBefore = await view(`/page/${pageId}/contact.vcf`)
    expect(before.body).toContain('Rose Villa')
    expect(contactBefore.body).toContain('Rose Villa')

    expect((await update(pageId, corrected, `Bearer ${deletionToken}`)).statusCode).toBe(204)

    const after = await view(`/page/${pageId}`)
    expect(after.statusCode).toBe(200)
    expect(after.body).toContain('Lotus Court')
    expect(after.body).toContain('Opposite the temple')
    expect(after.body).not.toContain('Rose Villa')
    expect(after.headers.etag).not.toBe(before.headers.etag)
    // A cache holding the old view is told it changed.
    expect((await view(`/page/${pageId}`, { 'if-none-match': before.headers.etag as string })).statusCode).toBe(200)
    expect((await view(`/page/${pageId}/contact.vcf`)).body).toContain('Lotus Court')
  })

  it('can update a page again and again, and withdraws it with the same token afterwards', async () => {
    const { pageId, deletionToken } = await createPage(service)
    for (const title of ['Home', 'New home', 'Parents']) {
      expect((await update(pageId, { ...sampleAddress, title }, `Bearer ${deletionToken}`)).statusCode).toBe(204)
      expect((await view(`/page/${pageId}`)).body).toContain(`<h1 dir="auto">${title}</h1>`)
    }
    const withdrawal = await service.app.inject({ method: 'DELETE', url: `/page/${pageId}`, headers: { authorization: `Bearer ${deletionToken}` } })
    expect(withdrawal.statusCode).toBe(204)
    // The token is still the right one here, so the 410 comes from the page being withdrawn and
    // not from the credential.
    const late = await update(pageId, corrected, `Bearer ${deletionToken}`)
    expect(late.statusCode).toBe(410)
    expect((await view(`/page/${pageId}`)).statusCode).toBe(410)
  })

  // Rows without an authorization of their own use the page's real token, so they fail for the
  // reason they name. The 'no token' row supplies a function returning undefined, which does not
  // trigger this default.
  const own = (token: string) => `Bearer ${token}`
  it.each([
    { description: 'no token', authorization: () => undefined, status: 401, reason: 'the deletion token is missing' },
    { description: 'another token', authorization: () => `Bearer ${'A'.repeat(43)}`, status: 403, reason: 'does not match' },
    { description: 'an unknown page', pageId: 'A'.repeat(22), status: 404, reason: 'no shared page' },
    { description: 'a body missing a member', body: { ...sampleAddress, notes: undefined }, status: 400, reason: "must have required property 'notes'" },
    { description: 'a body with a member of its own', body: { ...sampleAddress, owner: 'me' }, status: 400, reason: 'additional properties' },
    { description: 'a text over the limit', body: { ...sampleAddress, notes: 'x'.repeat(5000) }, status: 400, reason: 'must NOT have more than 4096' },
    { description: 'malformed JSON', body: '{"title": ', status: 400, reason: 'not valid JSON' },
  ])('refuses $description with $status and keeps the page as it was', async ({ authorization = own, pageId, body = corrected, status, reason }) => {
    const page = await createPage(service)
    // Only the unknown-page row aims elsewhere; the page created above is still the one checked
    // afterwards.
    const response = await update(pageId ?? page.pageId, body, authorization(page.deletionToken))
    expect(response.statusCode).toBe(status)
    expect(response.json().message).toContain(reason)
    expect((await view(`/page/${page.pageId}`)).body).toContain('Rose Villa')
  })
})
