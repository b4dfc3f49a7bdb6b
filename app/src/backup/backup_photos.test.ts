/*
 * Checks collectPhotos with fetches that end at set times, and fetchPhoto with the global fetch
 * replaced by a prepared response. Neither test needs the network, and the spy is undone after
 * each test so that the next one starts with the real fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { collectPhotos } from './backup_photos'
import { fetchPhoto } from './photo_service'

const webp = (tag: string) => new TextEncoder().encode(`RIFF\u0004\u0000\u0000\u0000WEBP${tag}`)

afterEach(() => vi.restoreAllMocks())

describe('collecting the photos for a backup', () => {
  it('keeps the addresses’ order whichever fetch ends first, and lists the ones that failed', async () => {
    const delays: Record<string, number> = { 'a.webp': 30, 'b.webp': 0, 'c.webp': 10 }
    // Up to four fetches run together, so all three start at once and end in the order b, c, a. A
    // map filled as they end would list b before a.
    const fetch = (name: string) =>
      new Promise<Uint8Array>((resolve, reject) =>
        setTimeout(() => (name === 'c.webp' ? reject(new Error('404')) : resolve(webp(name))), delays[name]),
      )
    const progress: number[] = []
    const { photos, missing } = await collectPhotos(['a.webp', 'b.webp', 'c.webp'], fetch, (done) => progress.push(done))
    expect([...photos.keys()]).toEqual(['a.webp', 'b.webp'])
    expect(missing).toEqual(['c.webp'])
    expect(progress).toEqual([0, 1, 2, 3])
  })

  it.each([
    { description: 'a WebP photo is taken', body: webp('x'), status: 200, outcome: 'bytes' },
    { description: 'a page that is not WebP is refused', body: new TextEncoder().encode('<!doctype html>'), status: 200, outcome: 'not a WebP image' },
    { description: 'an unknown photo is refused', body: new Uint8Array(), status: 404, outcome: 'answered 404' },
  ])('from the service: $description', async ({ body, status, outcome }) => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(body, { status }))
    // Success and failure both become a string, so one assertion serves all three rows.
    const fetched = fetchPhoto('front.webp').then(() => 'bytes', (error: Error) => error.message)
    expect(await fetched).toContain(outcome)
  })
})
