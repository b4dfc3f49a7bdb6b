/*
 * Tests the backup body reader with real worker threads and real files, and the base64 check
 * behind it against a slower reference. The first test sends more bodies than there are workers,
 * lets the workers retire and reads again. The second needs no worker: it compares the two checks
 * on a large fixed set of texts. The files of the first go to a temporary folder that is removed
 * at the end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { isBase64 } from './base64_text.mjs'
import { backupBodyReader } from './backup_body.js'

const folder = mkdtempSync(join(tmpdir(), 'backup-bodies-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/**
 * Gives each body a new name. The worker creates the ciphertext's file with the `wx` flag, which
 * fails if the file exists.
 */
let count = 0
/** A received body in its file, and the file its ciphertext is to go to. */
function received(body: unknown) {
  const file = join(folder, `${count++}.backup`)
  writeFileSync(file, JSON.stringify(body))
  return [file, `${file}.b64`] as const
}
/**
 * The token has exactly the 43 characters the worker's pattern demands, so only the ciphertext
 * decides whether a body is refused.
 */
const body = (ciphertext: string) => ({ token: 't'.repeat(43), ciphertext, replaces: 0 })

it('reads more bodies than it has workers, and reads again after its idle workers have ended', async () => {
  const reader = backupBodyReader(2, 20)
  try {
    const ciphertexts = Array.from({ length: 7 }, (_, index) => Buffer.from(`sealed ${index}`).toString('base64'))
    // Two bodies start at once and five wait; each answer frees a worker for the next. Promise.all
    // keeps the order of the calls, whichever worker finishes first.
    const writes = await Promise.all(ciphertexts.map((ciphertext) => reader.read(...received(body(ciphertext)))))
    expect(writes.map(({ text }) => readFileSync(text.file, 'latin1'))).toEqual(ciphertexts)
    // Ten times the idle limit of 20 ms, so both workers have retired and the next read must start
    // a new one.
    await new Promise((done) => setTimeout(done, 200))
    const later = await reader.read(...received(body('QUJD')))
    // `bytes` counts the base64 characters written, 4 for `QUJD`, not the 3 bytes they decode to.
    expect(later).toMatchObject({ replaces: 0, text: { bytes: 4 } })
    await expect(reader.read(...received(body('QUJD!')))).rejects.toMatchObject({ statusCode: 400, message: expect.stringContaining('base64') })
  } finally {
    await reader.close()
  }
})

/** The definition: the alphabet character by character, then the padding. */
function isBase64ByDefinition(text: string): boolean {
  const body = text.replace(/={1,2}$/, '')
  return text.length >= 4 && text.length % 4 === 0 && [...body].every((char) => /^[A-Za-z0-9+/]$/.test(char))
}

it('takes as base64 exactly what the definition takes, whatever the characters around the decoder\'s own rules', () => {
  // Characters the decoder reads in its own ways: "-" and "_", "=" anywhere, what it skips, a character past Latin-1 whose low byte is "A".
  const chars = ['A', 'z', '9', '+', '/', '=', '-', '_', ' ', '!', '\u00e9', '\u0141', '\ud800']
  // `QR==` has stray bits set before its padding, and both checks accept it. The long text has a
  // valid length of 4004 and its one bad character near the end.
  const texts: string[] = ['', 'A', 'AA=', 'AAAAA', 'QR==', 'AAAA'.repeat(1000) + '!AAA']
  const words = (length: number): string[] => (length === 0 ? [''] : words(length - 1).flatMap((word) => chars.map((char) => word + char)))
  // Every text of four characters from the 13 above: 28,561 in all.
  texts.push(...words(4))
  // Eight-character texts from fixed arithmetic instead of random numbers, so a failing text comes
  // up again on the next run.
  for (let i = 0; i < 20_000; i++) texts.push(Array.from({ length: 8 }, (_, at) => chars[(i * 7919 + at * (i % 13) * 104_729) % chars.length]).join(''))
  const wrong = texts.filter((text) => isBase64(text) !== isBase64ByDefinition(text))
  expect(wrong).toEqual([])
})
