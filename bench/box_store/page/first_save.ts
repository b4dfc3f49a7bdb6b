// The first edit after the book is opened in slices from a stored file, before the idle time has made
// its text: the edit's own (synchronous) time, and the longest tasks of the opening and of that save.
import { AddressBook } from '../../../app/src/book/address_book'
import { BoxStore } from '../../../app/src/box_store'
import { opfsFiles } from '../../../app/src/box_store/opfs_files'
import { numberText } from '../../../app/src/utils/number_text'
import { makeAddresses } from '../addresses'

export interface FirstSave {
  openLongestMs: number
  openMs: number
  editMs: number
  saveLongestMs: number
  saveMs: number
}

declare global {
  interface Window {
    runFirstSave(size: number): Promise<FirstSave>
  }
}

/** The longest task (over 50 ms; 0 where none) while `run` goes on. */
async function longestTaskOf<T>(run: () => Promise<T>): Promise<[T, number]> {
  let longest = 0
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration)
  })
  observer.observe({ type: 'longtask' })
  const result = await run()
  // Long-task entries come after their task.
  await new Promise((resume) => setTimeout(resume, 50))
  observer.disconnect()
  return [result, longest]
}

window.runFirstSave = async (size) => {
  const home = `/first-save-${Date.now()}/`
  const written = new BoxStore(opfsFiles(), () => {})
  written.setHome(home)
  const box = await written.openBox('database')
  await box.put('address_book', `{${makeAddresses(size).map((address, key) => `"${numberText(key)}":${JSON.stringify(address.toStoredMap())}`).join(',')}}`)
  await box.close()

  const store = new BoxStore(opfsFiles(), () => {})
  store.setHome(home)
  const opened = await store.openBox('database')
  const openStart = performance.now()
  const [book, openLongestMs] = await longestTaskOf(() => AddressBook.fromBoxInSlices(opened))
  const openMs = performance.now() - openStart
  const [{ editMs, saveMs }, saveLongestMs] = await longestTaskOf(async () => {
    const start = performance.now()
    book.addAddress(book.sortedItems[0].address.copyWith({ notes: 'first edit' }), book.sortedItems[0].key)
    const editMs = performance.now() - start
    while (book.saveStatus.saving) await new Promise((resume) => setTimeout(resume, 5))
    return { editMs, saveMs: performance.now() - start }
  })
  await opened.close()
  return { openLongestMs, openMs, editMs, saveLongestMs, saveMs }
}
