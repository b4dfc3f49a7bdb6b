// The main thread's share of one edit's save on OPFS and on IndexedDB, beside the whole-book copy it used to make.
import { Address } from '../../../app/src/address'
import { AddressBook } from '../../../app/src/book/address_book'
import { bookText } from '../../../app/src/book/address_book_text'
import { BoxStore, EncodedText, type BoxFile, type BoxFiles } from '../../../app/src/box_store'
import { encodeFrame } from '../../../app/src/box_store/frames'
import { idbFiles } from '../../../app/src/box_store/idb_files'
import { opfsFiles } from '../../../app/src/box_store/opfs_files'
import { makeAddresses } from '../addresses'
import { sideBySide } from '../measure'
import { withWrappedFiles } from './wrapped_files'

export type SaveBackend = 'OPFS' | 'IndexedDB'

export interface SaveCost {
  times: Record<string, number>
  /** Long tasks (over 50 ms) while the book took one edit after another, a compaction among them. */
  longTasks: { edits: number; count: number; longestMs: number }
}

declare global {
  interface Window {
    runSaveCost(size: number, rounds: number, backend?: SaveBackend): Promise<SaveCost>
  }
}

/** Files that time the synchronous part of each write (what the main thread spends handing it over). */
function timedWrites(files: BoxFiles) {
  // The wrapped files add to writeMs and call flushed; the benchmark resets the first and replaces
  // the second. The empty function covers a flush that ends before a waiter is set.
  const timing = { writeMs: 0, flushed: () => {} }
  // The clock stops once the call has returned its promise, so the time until that promise settles
  // is left out. A call that takes 2 ms to return and 40 ms to finish adds 2.
  const timed = <T>(write: () => Promise<T>) => {
    const start = performance.now()
    const written = write()
    timing.writeMs += performance.now() - start
    return written
  }
  const wrap = (file: BoxFile): BoxFile => {
    // Bound because it is called detached below. It stays undefined for a file that has no
    // writeParts, so the wrapper does not claim to offer it.
    const writeParts = file.writeParts?.bind(file)
    return {
      ...file,
      write: (bytes, offset, options) => timed(() => file.write(bytes, offset, options)),
      writeParts: writeParts && ((parts, offset) => timed(() => writeParts(parts, offset))),
      flush: () => file.flush().then(() => timing.flushed()),
    }
  }
  return { files: withWrappedFiles(files, wrap), timing }
}

window.runSaveCost = async (size, rounds, backend = 'OPFS') => {
  const name = `save-cost-${Date.now()}`
  const { files, timing } = timedWrites(backend === 'OPFS' ? opfsFiles() : idbFiles(name))
  const store = new BoxStore(files, () => {})
  store.setHome(`/${name}/`)
  const box = await store.openBox('database')
  const book = AddressBook.fromBox(box)
  // A waiter must be made before the change whose flush it waits for. Made afterwards, it could
  // miss that flush and leave the await hanging.
  const flushed = () => new Promise<void>((resolve) => (timing.flushed = resolve))
  let done = flushed()
  book.replaceAddresses(new Map(makeAddresses(size).map((address, key) => [key, address])))
  await done
  const addresses = new Map<number, Address>(book.sortedItems.map(({ key, address }) => [key, address]))
  const runs = bookText(addresses).parts
  let n = 0
  const edit = async () => {
    // Keys go round from 0: with size 3 the edits take 0, 1, 2, 0. n has already grown on the next
    // line, so the first note is "edit 1" and no two edits write the same note.
    const key = n++ % size
    const edited = book.sortedItems[key].address.copyWith({ notes: `edit ${n}` })
    timing.writeMs = 0
    done = flushed()
    const start = performance.now()
    book.addAddress(edited, key)
    const editMs = performance.now() - start
    // Writes handed over after addAddress returned are in writeMs by now. The wait itself is not
    // counted: 3 ms in the book and 1 ms of handing over give 4.
    await done
    return { ownMs: editMs + timing.writeMs }
  }
  const times = await sideBySide(rounds, {
    'whole book copied: join + frame + CRC + copy': () => encodeFrame('address_book', new EncodedText(runs)).slice(),
    'edit on the main thread (book + save)': edit,
  })
  const longTasks = { edits: 62, count: 0, longestMs: 0 }
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longTasks.count++
      longTasks.longestMs = Math.max(longTasks.longestMs, entry.duration)
    }
  })
  observer.observe({ type: 'longtask' })
  for (let edits = 0; edits < longTasks.edits; edits++) await edit()
  // Long-task entries arrive asynchronously, and disconnect drops those still undelivered.
  await new Promise((resume) => setTimeout(resume, 100))
  observer.disconnect()
  await box.compact()
  await box.close()
  return { times, longTasks }
}
