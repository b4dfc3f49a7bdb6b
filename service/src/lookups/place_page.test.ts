/*
 * Runs descriptionOfPage on hand-made answers, with no network: an async generator plays the body,
 * a counter tells how many chunks were pulled and a flag tells whether the exchange was ended. The
 * table covers which element wins and how its value is decoded, also when markup or a character is
 * cut between chunks. The later cases cover a missing charset, the early stop and the length cap.
 */
import { describe, expect, it } from 'vitest'
import { descriptionOfPage, maxPlaceTextLength } from './place_page.js'

/** An answer whose body arrives in the given chunks. */
function answerOf(chunks: (string | Uint8Array)[], contentType: string | null = 'text/html; charset=utf-8') {
  let cancelled = false
  let read = 0
  return {
    answer: {
      status: 200,
      contentType,
      cancel: () => (cancelled = true),
      chunks: (async function* () {
        for (const chunk of chunks) {
          // Counted when pulled: the generator is lazy, so this runs only once the reader asks for
          // another chunk.
          read++
          yield typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk
        }
      })(),
    },
    cancelled: () => cancelled,
    read: () => read,
  }
}

/**
 * The body repeats the itemprop without a content, so a reader that took the last element would
 * give undefined here.
 */
const head = (markup: string) => `<!doctype html><html><head>${markup}</head><body><div itemprop="description">body</div></body></html>`

describe('descriptionOfPage', () => {
  it.each([
    { description: 'a meta element', chunks: [head('<meta itemprop="description" content="Cafe Rose · 4 Hill Road">')], want: 'Cafe Rose · 4 Hill Road' },
    { description: 'entities in the value', chunks: [head('<meta itemprop="description" content="Rose &amp; Co &#183; Hill Road">')], want: 'Rose & Co · Hill Road' },
    { description: 'the first element in document order', chunks: ['<p itemprop="description" content="first"></p><meta itemprop="description" content="second">'], want: 'first' },
    { description: 'an empty content', chunks: [head('<meta itemprop="description" content="">')], want: '' },
    { description: 'broken markup around it', chunks: ['<div><span itemprop="description" content="Plaza"><b>'], want: 'Plaza' },
    { description: 'an element split across chunks', chunks: ['<meta itemp', 'rop="description" con', 'tent="Plaza">'], want: 'Plaza' },
    { description: 'a character split across chunks', chunks: [Buffer.from('<meta itemprop="description" content="Caf'), Buffer.from([0xc3]), Buffer.from([0xa9, 0x22, 0x3e])], want: 'Café' },
    { description: 'no element', chunks: ['<meta itemprop="name" content="Plaza">'], want: undefined },
    { description: 'no content on the first element', chunks: ['<div itemprop="description">Plaza</div><meta itemprop="description" content="later">'], want: undefined },
    { description: 'an itemprop that only contains the word', chunks: ['<meta itemprop="description name" content="Plaza">'], want: undefined },
  ])('reads $description', async ({ chunks, want }) => {
    expect(await descriptionOfPage(answerOf(chunks).answer)).toBe(want)
  })

  it('reads Latin-1 when no charset is declared', async () => {
    // Written as latin1, each character becomes one byte, and neither 0xe9 nor 0x96 is valid UTF-8
    // in this place. The 0x96 must come back as U+0096; the Encoding Standard reads the label
    // latin1 as windows-1252, which would give a dash.
    const bytes = Buffer.from('<meta itemprop="description" content="Caf\xe9 \x96">', 'latin1')
    expect(await descriptionOfPage(answerOf([bytes], 'text/html').answer)).toBe('Café \x96')
  })

  it('stops reading once found and ends the exchange', async () => {
    const page = answerOf(['<meta itemprop="description" content="Plaza">', '<p>more</p>', '<p>more</p>'])
    expect(await descriptionOfPage(page.answer)).toBe('Plaza')
    // The loop breaks after the first chunk, so the other two are never produced.
    expect(page.read()).toBe(1)
    expect(page.cancelled()).toBe(true)
  })

  it('cuts a very long value', async () => {
    const found = await descriptionOfPage(answerOf([`<meta itemprop="description" content="${'a'.repeat(100_000)}">`]).answer)
    expect(found).toHaveLength(maxPlaceTextLength)
  })
})
