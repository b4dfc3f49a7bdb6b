/*
 * Follows a shared page's address from the link that offers it to the JSON that an address book
 * reads. The pages are made through the service itself, and address.json is then read in the
 * states a page can be in: fresh, unchanged since the last read, updated, withdrawn and unknown.
 * The tests share one service, but each makes its own page, so they don't depend on one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bootService, type BootedService } from './boot.js'
import { createPage } from './created_page.js'
import { sampleAddress, tinyWebp, multipart } from './fixtures.js'

let service: BootedService
beforeAll(async () => {
  // The origin is fixed so that the links in a page can be compared in full.
  service = await bootService({ PUBLIC_ORIGIN: 'https://addresses.example' })
})
afterAll(() => service.close())

const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers })

describe('"Add to my address book"', () => {
  it('is offered on the page, saying what it does, as a link to the app on the page\'s own origin', async () => {
    const { pageId } = await createPage(service)
    const body = (await get(`/page/${pageId}`)).body
    // The page's whole address is one query value, so its colon and slashes are expected as %3A
    // and %2F.
    const target = `/share-target?url=${encodeURIComponent(`https://addresses.example/page/${pageId}`)}`
    expect(body).toContain(`<h2 id="add-to-book">Add to your own address book</h2>
<nav aria-labelledby="add-to-book"><a href="${target.replace(/&/g, '&amp;')}">Add to my address book</a></nav>`)
  })

  it('reads the page\'s address as JSON: what the page shows, without the sharer\'s locale, and only stored photos', async () => {
    const upload = multipart([{ name: 'file', filename: 'front.webp', type: 'image/webp', body: tinyWebp }])
    const photo = (await service.app.inject({ method: 'POST', url: '/file-api/upload/address-app-images', ...upload })).body
    // The photo was uploaded just before, so its name is stored; the path beside it is not the
    // name of an upload and has to be missing from the answer.
    const { pageId } = await createPage(service, { ...sampleAddress, landmark: 'Near <b>the</b> park', images: [photo, '../../etc/passwd'], altitude: '560.0' })
    const response = await get(`/page/${pageId}/address.json`)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8')
    // toEqual fails on a member too many, so this also shows that the altitude sent above is left
    // out. The landmark's tags come back unescaped, because this is JSON and not HTML.
    expect(response.json()).toEqual({
      title: 'Home',
      line1: 'Flat 4, Rose Villa',
      line2: 'Hill Road',
      landmark: 'Near <b>the</b> park',
      postalCode: '411001',
      area: 'Pune',
      state: 'Maharashtra',
      contact: 'Reception +91 98450 12345',
      latitude: '18.5204',
      longitude: '73.8567',
      images: [photo],
      notes: 'Open 9 to 5',
    })
    // The validator of the first answer is sent back, and the unchanged address needs no second
    // body.
    const again = await get(`/page/${pageId}/address.json`, { 'if-none-match': String(response.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  it('shows an updated page\'s address at once, and answers 410 once it is withdrawn and 404 for an unknown one', async () => {
    const { pageId, deletionToken } = await createPage(service)
    // This read comes before the update on purpose: an answer kept from it would show up as the
    // old title below.
    expect((await get(`/page/${pageId}/address.json`)).json().title).toBe('Home')
    const authorization = `Bearer ${deletionToken}`
    const headers = { authorization, 'content-type': 'application/json; charset=utf-8' }
    await service.app.inject({ method: 'PUT', url: `/page/${pageId}`, headers, payload: JSON.stringify({ ...sampleAddress, title: 'Office' }) })
    expect((await get(`/page/${pageId}/address.json`)).json().title).toBe('Office')
    await service.app.inject({ method: 'DELETE', url: `/page/${pageId}`, headers: { authorization } })
    expect((await get(`/page/${pageId}/address.json`)).statusCode).toBe(410)
    // The first id has the right form but no page, the second has the wrong form; both get the
    // same status.
    expect((await get('/page/AAAAAAAAAAAAAAAAAAAAAA/address.json')).statusCode).toBe(404)
    expect((await get('/page/not-an-id/address.json')).statusCode).toBe(404)
  })
})
