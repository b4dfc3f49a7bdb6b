// The browser half of the benchmark: the box store on OPFS and on IndexedDB beside raw IndexedDB, in one page.
import { AddressBook } from '../../../app/src/book/address_book'
import { BoxStore, type BoxFiles } from '../../../app/src/box_store'
import { idbFiles } from '../../../app/src/box_store/idb_files'
import { opfsFiles } from '../../../app/src/box_store/opfs_files'
import { numberText } from '../../../app/src/utils/number_text'
import { makeAddresses } from '../addresses'
import { sideBySide } from '../measure'
import { withWrappedFiles } from './wrapped_files'
import './open_cost'
import './save_cost'
import './first_save'
import './parse_ways'

declare global {
  interface Window {
    runBench(size: number, rounds: number): Promise<{ save: Record<string, number>; open: Record<string, number>; megabytes: number }>
  }
}

/** The backend, telling when a flush is done. */
function watched(files: BoxFiles) {
  let flushed: () => void = () => {}
  const wrapped = withWrappedFiles(files, (file) => ({ ...file, flush: () => file.flush().then(() => flushed()) }))
  return { files: wrapped, nextFlush: () => new Promise<void>((done) => (flushed = done)) }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((done, fail) => {
    req.onsuccess = () => done(req.result)
    req.onerror = () => fail(req.error)
  })
}

async function idbStore() {
  const open = indexedDB.open(`bench-${Date.now()}`, 1)
  open.onupgradeneeded = () => open.result.createObjectStore('kv')
  const db = await request(open)
  const put = (text: string, durability: IDBTransactionDurability) =>
    new Promise<void>((done, fail) => {
      const tx = db.transaction('kv', 'readwrite', { durability })
      tx.objectStore('kv').put(text, 'address_book')
      tx.oncomplete = () => done()
      tx.onerror = () => fail(tx.error)
    })
  const get = () => request(db.transaction('kv', 'readonly').objectStore('kv').get('address_book') as IDBRequest<string>)
  return { put, get }
}

/** A box holding the book, with the book over it and a save that settles once its frame is flushed. */
async function bookOn(files: BoxFiles, home: string, text: string) {
  const watchedFiles = watched(files)
  const store = new BoxStore(watchedFiles.files, () => {})
  store.setHome(home)
  const box = await store.openBox('database')
  await box.put('address_book', text)
  const book = AddressBook.fromBox(box)
  let n = 0
  const save = async () => {
    const key = n++ % book.sortedItems.length
    const written = watchedFiles.nextFlush()
    book.addAddress(book.sortedItems[key].address.copyWith({ notes: `edit ${n}` }), key)
    await written
  }
  return { box, save }
}

/** The bare limit of an opening: the box file read whole from OPFS, its one frame's text decoded and parsed. */
async function readAndParse(home: string) {
  let dir = await navigator.storage.getDirectory()
  for (const part of home.split('/').filter((name) => name !== '')) dir = await dir.getDirectoryHandle(part)
  const bytes = new Uint8Array(await (await (await dir.getFileHandle('database.cask')).getFile()).arrayBuffer())
  // One frame: length, key type, key length, "address_book", type id, byte count; then the text and the checksum.
  return JSON.parse(new TextDecoder().decode(bytes.subarray(23, bytes.length - 4)))
}

/** Opens the box anew and parses the book, timing only that, not the closing. */
async function openAndParse(files: BoxFiles, home: string) {
  const start = performance.now()
  const store = new BoxStore(files, () => {})
  store.setHome(home)
  const opened = await store.openBox('database')
  JSON.parse(opened.get('address_book') as string)
  const ownMs = performance.now() - start
  await opened.close()
  return { ownMs }
}

window.runBench = async (size, rounds) => {
  const addresses = makeAddresses(size)
  const plain = Object.fromEntries(addresses.map((address, key) => [numberText(key), address.toMap()]))
  const text = JSON.stringify(plain)
  const home = `/bench-${Date.now()}/`
  const database = `bench-files-${Date.now()}`
  const onOpfs = await bookOn(opfsFiles(), home, text)
  const onIdb = await bookOn(idbFiles(database), home, text)
  const idb = await idbStore()
  const save = await sideBySide(rounds, {
    'IndexedDB: stringify + put (strict)': () => idb.put(JSON.stringify(plain), 'strict'),
    'box store save on OPFS (flushed)': onOpfs.save,
    'box store save on IndexedDB (strict)': onIdb.save,
    'IndexedDB: stringify + put (relaxed)': () => idb.put(JSON.stringify(plain), 'relaxed'),
  })
  for (const { box } of [onOpfs, onIdb]) {
    await box.compact()
    await box.close()
  }
  const [opfsReader, idbReader] = [opfsFiles(), idbFiles(database)]
  const open = await sideBySide(rounds, {
    'read the OPFS file + JSON.parse': () => readAndParse(home),
    'IndexedDB: get + JSON.parse': async () => JSON.parse(await idb.get()),
    'box store open on OPFS + JSON.parse': () => openAndParse(opfsReader, home),
    'box store open on IndexedDB + parse': () => openAndParse(idbReader, home),
  })
  return { save, open, megabytes: new TextEncoder().encode(text).length / 1e6 }
}
