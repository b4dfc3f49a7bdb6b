/*
 * Checks the sweep of abandoned uploads on a temporary folder, with files whose modification times
 * are set back by hand.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { removeAbandonedUploads } from './received_upload.js'

let folder: string
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'address-uploads-'))
})
afterEach(() => rmSync(folder, { recursive: true, force: true }))

test('a sweep removes the upload files a crash left, those untouched for an hour, and keeps those being received', async () => {
  const file = (name: string, minutesAgo: number) => {
    writeFileSync(join(folder, name), 'part')
    const at = (Date.now() - minutesAgo * 60_000) / 1000
    utimesSync(join(folder, name), at, at)
  }
  // Just past the one-hour limit; the next file, a day old, shows that there is no upper bound.
  file('a1.upload', 61)
  file('a2.upload', 24 * 60)
  // Stalled a little, as a slow phone does; another instance's own, where the folder is shared by mistake.
  file('b1.upload', 2)
  file('b2.upload', 0)
  // The count covers removed files only: two of the four.
  expect(await removeAbandonedUploads(folder)).toBe(2)
  expect(readdirSync(folder).sort()).toEqual(['b1.upload', 'b2.upload'])
})
