/*
 * Exercises `publishBuild` against real folders on disk: small fake builds are written under a
 * temporary root and published into its `dist` folder. The tests then check the returned `written`
 * and `removed` lists and which files exist. Where age matters, the publishing time is passed as
 * the third argument, so days pass without waiting. The root is made anew before each test and
 * deleted after it, so no test sees another's builds.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { keepDays, publishBuild } from '../scripts/publish_build.mjs'

const day = 86_400_000
let root: string
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'address-publish-'))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

/** A build as Vite lays it out: a page naming its hashed script, the service worker, its runtime. */
function build(name: string, hash: string) {
  // The name `dist` makes this the same folder as `published()`, which lets a test lay out files
  // there without publishing them.
  const folder = join(root, name)
  const files: Record<string, string> = {
    'index.html': `<script src="/assets/index-${hash}.js"></script>`,
    [`assets/index-${hash}.js`]: `build ${hash}`,
    [`assets/map-${hash}.js`]: `lazy part of ${hash}`,
    'sw.js': `precache ${hash}`,
    [`workbox-${hash}.js`]: 'runtime',
  }
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, file)), { recursive: true })
    writeFileSync(join(folder, file), text)
  }
  return folder
}

/**
 * A function, because `root` is only set before each test.
 */
const published = () => join(root, 'dist')
const has = (file: string) => existsSync(join(published(), file))

describe('publishing a build beside the one in use', () => {
  test('the new page and its files at once; the files of the build before stay until it was replaced long enough ago', () => {
    const start = Date.UTC(2027, 0, 1)
    publishBuild(build('one', 'AAAAAAAA'), published(), start)
    publishBuild(build('two', 'BBBBBBBB'), published(), start + day)
    expect(readFileSync(join(published(), 'index.html'), 'utf8')).toContain('index-BBBBBBBB.js')
    expect(['assets/index-AAAAAAAA.js', 'assets/map-AAAAAAAA.js', 'workbox-AAAAAAAA.js', 'assets/map-BBBBBBBB.js'].map(has)).toEqual([true, true, true, true])

    // A build published once the first was replaced more than the days kept ago takes the first's files away.
    const outcome = publishBuild(build('three', 'CCCCCCCC'), published(), start + day + (keepDays + 1) * day)
    // The first build was replaced at `start + day`, so by now that was `keepDays + 1` days ago.
    // Its `index.html` and `sw.js` are not listed: later builds reuse those names.
    expect(outcome.removed.sort()).toEqual(['assets/index-AAAAAAAA.js', 'assets/map-AAAAAAAA.js', 'workbox-AAAAAAAA.js'])
    // The second build is replaced only by this publication, so its files stay although it was
    // published long ago.
    expect(['assets/index-BBBBBBBB.js', 'assets/index-CCCCCCCC.js', 'index.html', 'sw.js'].map(has)).toEqual([true, true, true, true])
  })

  test('writes the page last, so that it never names a file not yet there', () => {
    const { written } = publishBuild(build('one', 'AAAAAAAA'), published())
    expect(written.at(-1)).toBe('index.html')
    expect(written.indexOf('sw.js')).toBeGreaterThan(written.indexOf('workbox-AAAAAAAA.js'))
  })

  test('keeps the files of a folder built before builds were recorded as one build, replaced now', () => {
    const legacy = build('dist', 'OLDOLDOL')
    expect(legacy).toBe(published())
    publishBuild(build('one', 'AAAAAAAA'), published())
    expect(has('assets/index-OLDOLDOL.js')).toBe(true)
  })

  test('refuses a folder that holds no build, and changes nothing', () => {
    publishBuild(build('one', 'AAAAAAAA'), published())
    mkdirSync(join(root, 'empty'))
    expect(() => publishBuild(join(root, 'empty'), published())).toThrow('holds no index.html; build the app first')
    // The earlier page still stands after the refusal.
    expect(readFileSync(join(published(), 'index.html'), 'utf8')).toContain('AAAAAAAA')
  })
})
