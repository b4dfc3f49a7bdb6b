/*
 * Shows how the box file grows over many saves of a large book, and what that costs when it is
 * opened again. One run of edits leaves three box files: the store's own, a copy of it at its
 * largest, and a tee that collects the writes to it. A plain JSON file of the same book is the
 * baseline. Each file is then opened several times in child processes, and medians of time and
 * peak memory are printed beside the file sizes.
 */
import { spawnSync } from 'node:child_process'
import { appendFileSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { AddressBook } from '../../app/src/book/address_book'
import { BoxStore, type BoxFiles } from '../../app/src/box_store'
import { nodeFiles } from '../../app/src/box_store/node_files'
import { makeAddresses } from './addresses'

/**
 * Counts saves, with the first one storing the whole book: the loop below starts at 1 and makes
 * the other 60.
 */
const EDITS = 61

/** nodeFiles that also appends every write to the box file onto `tee`: the file the count rule alone would leave. */
function teeFiles(tee: string): BoxFiles {
  return {
    ...nodeFiles,
    async open(path, options) {
      const file = await nodeFiles.open(path, options)
      // Other files the store opens are passed through untouched and leave no trace in the tee.
      if (!path.endsWith('/database.cask')) return file
      return {
        size: () => file.size(),
        read: (offset, length) => file.read(offset, length),
        // The tee ignores the offset and is written only after the real write has succeeded.
        // Together with truncate, which does not touch it, this means that the tee only ever
        // grows.
        write: async (bytes, offset) => (await file.write(bytes, offset), appendFileSync(tee, bytes)),
        truncate: (length) => file.truncate(length),
        flush: () => file.flush(),
        close: () => file.close(),
      }
    },
  }
}

function openInChild(mode: 'box' | 'read', path: string): { ms: number; maxRssMb: number } {
  // A process of its own gives each opening a fresh heap and a peak memory that earlier openings
  // have not raised.
  const child = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'open_child.ts'), mode, path], { encoding: 'utf8' })
  // A child ended by a signal has a null status, so it is caught here too.
  if (child.status !== 0) throw new Error(`open_child ${mode} ${path} failed: ${child.stderr}`)
  // Only the last line of output is parsed, so anything printed before it does no harm.
  return JSON.parse(child.stdout.trim().split('\n').pop()!) as { ms: number; maxRssMb: number }
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even length gives the upper of the two
 * middle values: 1, 2, 3, 4 gives 3.
 */
function median(list: number[]): number {
  return [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
}

/** A book of `size` addresses after 61 edits: the file, its opening and its memory, with the count rule alone and with the bound on dead bytes. */
export async function runGrowthBench(size = Number(process.env.BOX_BENCH_GROWTH_SIZE ?? 50_000), rounds = 3): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'bench-box-growth-'))
  try {
    const ours = join(root, 'ours')
    const countRule = join(root, 'count-rule')
    const largest = join(root, 'ours-largest')
    // Both folders must exist beforehand, because appendFileSync and copyFileSync don't create
    // them.
    mkdirSync(countRule)
    mkdirSync(largest)
    const store = new BoxStore(teeFiles(join(countRule, 'database.cask')), () => {})
    store.setHome(ours)
    const box = await store.openBox('database')
    const addresses = makeAddresses(size)
    const book = AddressBook.fromBox(box)
    // Each save waits for the one before, as edits by hand would.
    const saved = () =>
      new Promise<void>((done) => {
        // Resolves at the first notice that finds no save going on, and unsubscribes so that later
        // saves don't call it again.
        const stop = book.saveStatus.subscribe(() => !book.saveStatus.saving && (stop(), done()))
      })
    // The subscription is made before the change, so the end of its save can't be missed.
    let written = saved()
    book.replaceAddresses(new Map(addresses.map((address, key) => [key, address])))
    await written
    for (let n = 1; n < EDITS; n++) {
      written = saved()
      // The note differs in each round, so the book's text changes every time. The remainder wraps
      // the index for books smaller than the number of edits: with size 50, edit 50 goes back to
      // 0.
      book.addAddress(book.sortedItems[n % size].address.copyWith({ notes: `edit ${n}` }), n % size)
      await written
      // The largest file between two compactions, the worst an opening meets.
      if (statSync(join(ours, 'database.cask')).size > (statSync(join(largest, 'database.cask'), { throwIfNoEntry: false })?.size ?? 0)) {
        copyFileSync(join(ours, 'database.cask'), join(largest, 'database.cask'))
      }
    }
    await box.close()
    const bare = join(root, 'bare.json')
    // Written from the book after the last edit, so the baseline holds the same addresses as the
    // final box file.
    writeFileSync(bare, book.toText())

    const variants = {
      'read + JSON.parse of the book': () => openInChild('read', bare),
      'count rule alone': () => openInChild('box', countRule),
      'byte bound, at its largest': () => openInChild('box', largest),
      'byte bound, after the last save': () => openInChild('box', ours),
    }
    const times: Record<string, number[]> = {}
    const memory: Record<string, number[]> = {}
    // Each round runs all variants once, so a slow spell of the machine is spread over them and
    // does not fall on one alone.
    for (let round = 0; round < rounds; round++) {
      for (const [name, run] of Object.entries(variants)) {
        const { ms, maxRssMb } = run()
        ;(times[name] ??= []).push(ms)
        ;(memory[name] ??= []).push(maxRssMb)
      }
    }
    const sizes: Record<string, number> = {
      'read + JSON.parse of the book': statSync(bare).size,
      'count rule alone': statSync(join(countRule, 'database.cask')).size,
      'byte bound, at its largest': statSync(join(largest, 'database.cask')).size,
      'byte bound, after the last save': statSync(join(ours, 'database.cask')).size,
    }
    console.log(`${size} addresses after ${EDITS} saves (medians of ${rounds} openings, each in its own process)`)
    for (const name of Object.keys(variants)) {
      // The baseline divided by itself prints as 1.00; the other rows read as multiples of it.
      const ratio = (list: Record<string, number[]>) => (median(list[name]) / median(list['read + JSON.parse of the book'])).toFixed(2)
      console.log(
        `    ${name.padEnd(32)} file ${(sizes[name] / 1e6).toFixed(1).padStart(7)} MB   open ${median(times[name]).toFixed(0).padStart(6)} ms (÷ read + parse ${ratio(times)})` +
          `   process peak ${median(memory[name]).toFixed(0).padStart(5)} MB (÷ ${ratio(memory)})`,
      )
    }
    console.log('  aim: dead bytes bounded (the count rule alone lets the file reach 61 copies of the book)\n')
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
}
