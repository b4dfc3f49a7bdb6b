/*
 * Checks the validators of rendered pages and the cache that holds them within a byte bound. Test
 * views are runs of one ASCII letter, so a view's size is the length of its text and evictions can
 * be counted by hand.
 */
import { describe, expect, it } from 'vitest'
import { matchesEtag, PageViews, viewOf } from './page_views.js'

describe('matchesEtag', () => {
  const etag = '"abc"'
  it.each([
    [undefined, false],
    ['', false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['"x","y"', false],
    [' * ', true],
    ['"abcd"', false],
    ['abc', false],
  ])('If-None-Match %j → %s', (header, matches) => {
    expect(matchesEtag(header, etag)).toBe(matches)
  })
})

describe('PageViews', () => {
  const view = (bytes: number) => viewOf('x'.repeat(bytes), {})

  it('drops the least recently used views beyond its byte bound, never the one just used', () => {
    const views = new PageViews(300)
    views.set('a', view(100))
    views.set('b', view(100))
    views.set('c', view(100))
    views.get('a')
    views.set('d', view(100))
    // The get above moved a behind b and c, so b is the oldest when d brings the total to 400.
    expect(['a', 'b', 'c', 'd'].filter((key) => views.get(key))).toEqual(['a', 'c', 'd'])
    // Replacing a view counts its bytes once.
    views.set('d', view(150))
    // Replacing d makes 350, so a goes and 250 remain; had its old 100 still counted, c would have
    // gone too.
    expect(['a', 'c', 'd'].filter((key) => views.get(key))).toEqual(['c', 'd'])
  })

  it('keeps nothing larger than the bound, and forgets a deleted view', () => {
    const views = new PageViews(100)
    views.set('big', view(101))
    expect(views.get('big')).toBeUndefined()
    views.set('a', view(60))
    views.delete('a')
    views.set('b', view(60))
    // If a's 60 bytes were still counted, b would make 120 and be dropped at once.
    expect(views.get('b')).toBeDefined()
  })

  it('gives each view a validator of its bytes and the headers it was made with', () => {
    const one = viewOf('page', { 'content-type': 'text/html' })
    expect(one.headers).toEqual({ 'content-type': 'text/html', etag: one.etag })
    expect(viewOf('page', {}).etag).toBe(one.etag)
    expect(viewOf('page!', {}).etag).not.toBe(one.etag)
  })
})
