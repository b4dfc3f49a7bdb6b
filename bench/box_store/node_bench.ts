/*
 * Times saves and openings of an address book for each size, setting the box store beside a raw
 * append, SQLite and a temp-file rename. The save rounds come first and leave behind most of what
 * the opening rounds read: the box file, the SQLite row and the renamed file. The boxes are
 * compacted and closed between the two phases. Everything lives in one temporary directory,
 * removed at the end. The last printed lines derive the checksum's share and the flush's cost from
 * the medians already taken.
 */
import { closeSync, fdatasyncSync, mkdirSync, mkdtempSync, openSync, readFileSync, renameSync, rmSync, writeSync, fsyncSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32 as zlibCrc32 } from 'node:zlib'
import Database from 'better-sqlite3'
import { AddressBook } from '../../app/src/book/address_book'
import { BoxStore, type Box, type BoxFiles } from '../../app/src/box_store'
import { crc32 } from '../../app/src/box_store/crc32'
import { nodeFiles } from '../../app/src/box_store/node_files'
import { numberText } from '../../app/src/utils/number_text'
import { makeAddresses } from './addresses'
import { report, sideBySide, type OwnTime } from './measure'

const KEY = 'address_book'

/** nodeFiles that tells when a flush is done, and optionally skips flushing. */
function watchedFiles(skipFlush: boolean) {
  // Does nothing until `nextFlush` puts a resolver here, so flushes made while no one waits, such
  // as for the first put, pass unnoticed.
  let flushed: () => void = () => {}
  const files: BoxFiles = {
    ...nodeFiles,
    async open(path, options) {
      const file = await nodeFiles.open(path, options)
      return {
        ...file,
        // A spread copies own properties only, so methods living on a prototype would be lost;
        // forwarding each by name also keeps `file` as their `this`.
        size: () => file.size(),
        read: (offset, length) => file.read(offset, length),
        write: (bytes, offset) => file.write(bytes, offset),
        truncate: (size) => file.truncate(size),
        close: () => file.close(),
        flush: async () => {
          if (!skipFlush) await file.flush()
          // Called even when the flush is skipped: a save waits on this signal and would otherwise
          // never settle in the variant without flush.
          flushed()
        },
      }
    },
  }
  // Holds one waiter: a second call replaces the first resolver. Later flushes call the old
  // resolver again, which a settled promise ignores.
  const nextFlush = () => new Promise<void>((done) => (flushed = done))
  return { files, nextFlush }
}

/**
 * Stores the ready-made text with a direct put and then builds the book from the box, so the saves
 * start from a full book without adding addresses one by one.
 */
async function bookIn(home: string, text: string, skipFlush: boolean) {
  const { files, nextFlush } = watchedFiles(skipFlush)
  const store = new BoxStore(files, () => {})
  store.setHome(home)
  const box = await store.openBox('database')
  await box.put(KEY, text)
  const book = AddressBook.fromBox(box)
  let n = 0
  // One edit, re-encoded whole, framed, checked, appended (and flushed); done when the flush is.
  const save = async () => {
    // The first save takes key 0 and writes `edit 1`, since `n` has moved on by then; with 1,000
    // addresses the 1,001st save is back at key 0. The changing note makes each save a real
    // change.
    const key = n++ % book.sortedItems.length
    // Taken before the edit, so that a flush the edit sets off cannot finish unobserved.
    const written = nextFlush()
    book.addAddress(book.sortedItems[key].address.copyWith({ notes: `edit ${n}` }), key)
    await written
  }
  return { box, book, save }
}

/**
 * Opening with 'w' empties the file, and `at` then moves on by the bytes written, so each call
 * lands behind the one before and the file grows by a whole book per save.
 */
function appendRaw(path: string, flush: boolean) {
  const fd = openSync(path, 'w')
  let at = 0
  return (bytes: Uint8Array) => {
    at += writeSync(fd, bytes, 0, bytes.length, at)
    if (flush) fdatasyncSync(fd)
  }
}

function atomicWrite(directory: string, path: string) {
  return (text: string) => {
    const temp = `${path}.tmp`
    const fd = openSync(temp, 'w')
    writeSync(fd, text)
    // The data is flushed before the rename, so the final name does not come to point at contents
    // still unwritten after a crash.
    fdatasyncSync(fd)
    closeSync(fd)
    renameSync(temp, path)
    // The rename changes the directory, so the directory is flushed too; without this the new name
    // itself might not survive a power loss.
    const dir = openSync(directory, 'r')
    fsyncSync(dir)
    closeSync(dir)
  }
}

/** Opening and reading, timed; closing the box (which start-up never does) is left out. */
async function timedOpen(home: string, read: (box: Box) => unknown): Promise<OwnTime> {
  const start = performance.now()
  const store = new BoxStore(nodeFiles, () => {})
  store.setHome(home)
  const box = await store.openBox('database')
  read(box)
  const ownMs = performance.now() - start
  await box.close()
  return { ownMs }
}

export async function runNodeBench(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'bench-box-store-'))
  console.log(`Node ${process.version}; files in ${root}; medians of interleaved rounds\n`)
  for (const size of (process.env.BOX_BENCH_SIZES ?? '1000,10000,50000').split(',').map(Number)) {
    // Larger books get fewer rounds to keep the run short. Just these two exact sizes are special:
    // 20000 in BOX_BENCH_SIZES gets 31. Odd counts give the median one middle sample.
    const rounds = size === 50_000 ? 7 : size === 10_000 ? 15 : 31
    const dir = join(root, String(size))
    mkdirSync(dir)
    const addresses = makeAddresses(size)
    const plain = Object.fromEntries(addresses.map((address, key) => [numberText(key), address.toMap()]))
    const text = JSON.stringify(plain)
    const bytes = Buffer.from(text)
    console.log(`${size} addresses: ${(bytes.length / 1e6).toFixed(2)} MB of JSON`)

    const ours = await bookIn(join(dir, 'ours'), text, false)
    const unflushed = await bookIn(join(dir, 'ours-noflush'), text, true)
    const limit = appendRaw(join(dir, 'limit.json'), true)
    const limitNoFlush = appendRaw(join(dir, 'limit-noflush.json'), false)
    const db = new Database(join(dir, 'peer.sqlite'))
    db.pragma('journal_mode = WAL')
    // In WAL mode FULL syncs the log at every commit, which makes an upsert comparable with the
    // flushed saves; NORMAL would leave commits unsynced until a checkpoint.
    db.pragma('synchronous = FULL')
    db.exec('CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT NOT NULL)')
    const upsert = db.prepare('INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v')
    const select = db.prepare<[string], { v: string }>('SELECT v FROM kv WHERE k = ?')
    const atomic = atomicWrite(dir, join(dir, 'peer-atomic.json'))

    // Each variant serializes inside its own closure, so the time of turning the book into text
    // counts for the peers as it does for the box store.
    const saves = await sideBySide(rounds, {
      'limit: stringify + append + flush': () => limit(Buffer.from(JSON.stringify(plain))),
      'box store save (flushed)': ours.save,
      'sqlite WAL upsert (synchronous=FULL)': () => upsert.run(KEY, JSON.stringify(plain)),
      'write temp + fsync + rename': () => atomic(JSON.stringify(plain)),
      'limit without flush': () => limitNoFlush(Buffer.from(JSON.stringify(plain))),
      'box store save without flush': unflushed.save,
    })
    report('save', saves, 'limit: stringify + append + flush', 'box store save (flushed)')

    // Opening reads a compacted file: one frame of the whole book. Compaction is timed once each.
    const compactions: Record<string, number> = {}
    for (const [name, { box }] of [['flushed', ours], ['without flush', unflushed]] as const) {
      const start = performance.now()
      await box.compact()
      compactions[name] = performance.now() - start
    }
    // A large book has been compacted on the way already (past 16 MiB of dead frames), leaving fewer stale frames.
    console.log(`  one compaction (after ${rounds + 1} saves): ${compactions.flushed.toFixed(2)} ms, without its flush ${compactions['without flush'].toFixed(2)} ms`)
    // Closed before the opening rounds, which open the same directory again through a new store.
    await ours.box.close()
    await unflushed.box.close()
    // A file as the app meets it between compactions: the book saved 31 times (30 stale frames,
    // fewer where the dead bytes' bound compacted it on the way).
    const framed = join(dir, 'ours-31-saves')
    // The same bound guards the matching variant in the opening rounds; change both together, or
    // that variant would open a directory never filled.
    if (size <= 10_000) {
      const store = new BoxStore(nodeFiles, () => {})
      store.setHome(framed)
      const box = await store.openBox('database')
      for (let n = 0; n < 31; n++) await box.put(KEY, text)
      await box.close()
    }
    const limitFile = join(dir, 'limit-open.json')
    // A fresh file with a single book: after 31 rounds and the warm-up, limit.json holds 32 books
    // back to back, which JSON.parse would reject.
    appendRaw(limitFile, true)(bytes)
    const opens = await sideBySide(rounds, {
      'limit: read + JSON.parse': () => JSON.parse(readFileSync(limitFile, 'utf8')),
      'box store open + JSON.parse': () => timedOpen(join(dir, 'ours'), (box) => JSON.parse(box.get(KEY) as string)),
      'sqlite select + JSON.parse': () => JSON.parse(select.get(KEY)!.v),
      'read renamed file + JSON.parse': () => JSON.parse(readFileSync(join(dir, 'peer-atomic.json'), 'utf8')),
      'box store open + AddressBook build': () => timedOpen(join(dir, 'ours'), (box) => AddressBook.fromBox(box)),
      ...(size <= 10_000 && {
        'open after 31 saves + JSON.parse': () => timedOpen(framed, (box) => JSON.parse(box.get(KEY) as string)),
      }),
    })
    report('open', opens, 'limit: read + JSON.parse', 'box store open + JSON.parse')

    const crc = await sideBySide(rounds, { 'crc32 (sliced table)': () => crc32(bytes), 'zlib.crc32': () => zlibCrc32(bytes) })
    // Bytes to megabytes, milliseconds to seconds: 0.5 MB in 2 ms gives 250 MB/s.
    const mbps = (ms: number) => (bytes.length / 1e6 / (ms / 1000)).toFixed(0)
    console.log(
      `  CRC-32 of the book: ours ${crc['crc32 (sliced table)'].toFixed(2)} ms (${mbps(crc['crc32 (sliced table)'])} MB/s), ` +
        `zlib ${crc['zlib.crc32'].toFixed(2)} ms (${mbps(crc['zlib.crc32'])} MB/s); ` +
        `${((crc['crc32 (sliced table)'] / saves['box store save (flushed)']) * 100).toFixed(0)}% of a save, ` +
        `${((crc['crc32 (sliced table)'] / opens['box store open + JSON.parse']) * 100).toFixed(0)}% of an open`,
    )
    // A difference of two medians, not a timed flush, so noise can even make it negative. With 10
    // ms flushed and 4 ms without, it prints 6.00 ms and 60%.
    const flushCost = saves['box store save (flushed)'] - saves['box store save without flush']
    console.log(`  cost of the flush per save: ${flushCost.toFixed(2)} ms (${((flushCost / saves['box store save (flushed)']) * 100).toFixed(0)}% of a save)\n`)
    db.close()
  }
  rmSync(root, { recursive: true, force: true })
}
