// The main thread's share of one edit's save on OPFS, beside the whole-book copies it used to make.
import { Address } from '../../../app/src/address'
import { AddressBook } from '../../../app/src/address_book'
import { bookText } from '../../../app/src/address_book_text'
import { BoxStore, EncodedText, type BoxFiles } from '../../../app/src/box_store'
import { encodeFrame } from '../../../app/src/box_store/frames'
import { opfsFiles } from '../../../app/src/box_store/opfs_files'
import { makeAddresses } from '../addresses'
import { sideBySide } from '../measure'

declare global {
  interface Window {
    runSaveCost(size: number, rounds: number): Promise<Record<string, number>>
  }
}

/** OPFS files that time the synchronous part of each write (what the main thread spends handing it to the worker). */
function timedWrites(files: BoxFiles) {
  const timing = { writeMs: 0, flushed: () => {} }
  const wrapped: BoxFiles = {
    ...files,
    canRename: files.canRename,
    async open(path, options) {
      const file = await files.open(path, options)
      const timed = <T>(write: () => Promise<T>) => {
        const start = performance.now()
        const written = write()
        timing.writeMs += performance.now() - start
        return written
      }
      const writeParts = file.writeParts?.bind(file)
      return {
        ...file,
        write: (bytes, offset, writeOptions) => timed(() => file.write(bytes, offset, writeOptions)),
        writeParts: writeParts && ((parts, offset) => timed(() => writeParts(parts, offset))),
        flush: () => file.flush().then(() => timing.flushed()),
      }
    },
  }
  return { files: wrapped, timing }
}

window.runSaveCost = async (size, rounds) => {
  const { files, timing } = timedWrites(opfsFiles())
  const store = new BoxStore(files, () => {})
  store.setHome(`/save-cost-${Date.now()}/`)
  const box = await store.openBox('database')
  const book = AddressBook.fromBox(box)
  let done = new Promise<void>((resolve) => (timing.flushed = resolve))
  book.replaceAddresses(new Map(makeAddresses(size).map((address, key) => [key, address])))
  await done
  const addresses = new Map<number, Address>(book.sortedItems.map(({ key, address }) => [key, address]))
  const runs = bookText(addresses).parts
  let n = 0
  const times = await sideBySide(rounds, {
    'whole book copied: join + frame + CRC + copy': () => encodeFrame('address_book', new EncodedText(runs)).slice(),
    'edit on the main thread (book + save)': async () => {
      const key = n++ % size
      const edited = book.sortedItems[key].address.copyWith({ notes: `edit ${n}` })
      timing.writeMs = 0
      done = new Promise<void>((resolve) => (timing.flushed = resolve))
      const start = performance.now()
      book.addAddress(edited, key)
      const editMs = performance.now() - start
      await done
      return { ownMs: editMs + timing.writeMs }
    },
  })
  await box.compact()
  await box.close()
  return times
}
