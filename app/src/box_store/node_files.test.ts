/*
 * Runs the shared backend tests on Node's file system, with and without a rename, then covers
 * damaged box files and locks. The damage tests write frames straight into `database.cask` and
 * compare the bytes left after reopening. The lock tests contend from a child process and from a
 * second store in this one. Each test works in a temporary home of its own.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { BoxCorruptError, BoxLockedError } from './errors'
import { encodeFrame } from './frames'
import { nodeFiles } from './node_files'
import { describeBackend } from './backend_tests.fixture'
import { withoutRename } from './without_rename.fixture'
import { BoxStore } from './store'

const KEY = 'address_book'
/**
 * Only the outer directory exists; `docs/deeper` is left for the opening to create.
 */
const tempHome = () => join(mkdtempSync(join(tmpdir(), 'box-store-')), 'docs', 'deeper')

/**
 * Each call gives a new store, so two stores on one home meet only through the lock file, not
 * through shared state of a store.
 */
function storeAt(home: string, log: string[] = []) {
  const store = new BoxStore(nodeFiles, (line) => log.push(line))
  store.setHome(`${home}/`)
  return store
}

/** Starts a process holding the box open; resolves once it has it. */
export function holdInChild(home: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'box_child.fixture.ts'), 'hold', home], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // An exit before the child prints `open` rejects, so a test does not wait for a child that died
  // early. Once the promise has resolved, a later exit changes nothing.
  const open = new Promise<void>((done, fail) => {
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('open') && done())
    child.once('exit', (code) => fail(new Error(`child exited with ${code}`)))
  })
  return { child, open, exited: new Promise((done) => child.once('exit', done)) }
}

describeBackend('nodeFiles', { files: () => nodeFiles, home: () => `${tempHome()}/` })
describeBackend('nodeFiles without a rename', { files: () => withoutRename(nodeFiles), home: () => `${tempHome()}/` })

describe('nodeFiles', () => {
  it('truncates a damaged tail, logging it, and keeps dropped bytes that may hold frames beside the box', async () => {
    const home = tempHome()
    const log: string[] = []
    // Opening and closing once creates the home directory, which `writeFileSync` below needs.
    await (await storeAt(home).openBox('database')).close()
    const good = encodeFrame(KEY, 'good')
    const bad = encodeFrame(KEY, 'bad')
    // Flips the last byte, part of the stored checksum, so the frame keeps its length but fails
    // the check.
    bad[bad.length - 1] ^= 0xff
    const later = encodeFrame(KEY, 'later')
    writeFileSync(join(home, 'database.cask'), Buffer.concat([good, bad, later]))
    const box = await storeAt(home, log).openBox('database')
    expect(box.get(KEY)).toBe('good')
    expect(readFileSync(join(home, 'database.cask'))).toEqual(Buffer.from(good))
    // The `good` frame is 31 bytes long, so the damaged one starts at offset 31.
    expect(log[0]).toContain('checksum mismatch at offset 31')
    const kept = readdirSync(home).filter((name) => name.startsWith('database.damaged-'))
    expect(kept).toHaveLength(1)
    // Everything from the damage on is kept, including the intact `later` frame, whose value the
    // box does not take over.
    expect(readFileSync(join(home, kept[0]))).toEqual(Buffer.concat([bad, later]))
    await box.put(KEY, 'next')
    await box.close()
    expect((await storeAt(home).openBox('database')).get(KEY)).toBe('next')
  })

  it('fails to open on a frame that cannot be decoded, leaves the file as it was and releases the lock', async () => {
    const home = tempHome()
    await (await storeAt(home).openBox('database')).close()
    const bad = Buffer.from(encodeFrame(KEY, 'b'))
    bad[4] = 9 // key type
    // Recomputes the checksum over all but the last four bytes, so the frame passes that check and
    // fails in decoding. Otherwise it would count as a damaged tail and be cut off, as in the test
    // above.
    bad.writeUInt32LE(crc32(bad.subarray(0, bad.length - 4)), bad.length - 4)
    const file = Buffer.concat([encodeFrame(KEY, 'a'), bad])
    writeFileSync(join(home, 'database.cask'), file)
    const store = storeAt(home)
    await expect(store.openBox('database')).rejects.toThrow(BoxCorruptError)
    expect(store.isBoxOpen('database')).toBe(false)
    expect(readFileSync(join(home, 'database.cask'))).toEqual(file)
    expect(existsSync(join(home, 'database.lock'))).toBe(false)
  })

  it('holds the lock against a second process, and loses it when that process is killed', { timeout: 30_000 }, async () => {
    const home = tempHome()
    await (await storeAt(home).openBox('database')).close()
    const holder = holdInChild(home)
    await holder.open
    const store = storeAt(home)
    await expect(store.openBox('database')).rejects.toThrow(BoxLockedError)
    holder.child.kill('SIGKILL')
    await holder.exited
    // A killed process cannot unlink its lock file. The file left behind must not block the next
    // opening, because the lock is the OS lock on it and not its existence.
    expect(existsSync(join(home, 'database.lock'))).toBe(true)
    const box = await store.openBox('database')
    expect(box.get(KEY, '{}')).toBe('{}')
    await box.close()
  })

  it('refuses a second opening in the same process while the first holds the lock', async () => {
    const home = tempHome()
    const first = await storeAt(home).openBox('database')
    // The lock belongs to the open file, not the process, so opening the path again in the same
    // process conflicts too.
    await expect(storeAt(home).openBox('database')).rejects.toThrow(BoxLockedError)
    await first.close()
    await (await storeAt(home).openBox('database')).close()
  })
})
