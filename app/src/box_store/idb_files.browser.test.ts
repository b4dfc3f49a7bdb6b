/*
 * Runs the shared backend tests against `idbFiles` in a browser, then checks what is particular to
 * IndexedDB: strict transactions, frames written by the worker, and the fallback to the page. The
 * stores share one randomly named database and are kept apart by random homes. Spies and the
 * replaced `Worker` are undone after each test of the second group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { describeBackend } from './backend_tests.fixture'
import { idbFiles } from './idb_files'
import { BoxStore } from './store'
import { EncodedText } from './values'

const database = `box-test-${crypto.randomUUID()}`
const freshHome = () => `/box-test-${crypto.randomUUID()}/`

describeBackend('idbFiles', { files: () => idbFiles(database), home: freshHome })

describe('idbFiles', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  it('writes every change in a transaction of strict durability', async () => {
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction')
    const store = new BoxStore(idbFiles(database), () => {})
    store.setHome(freshHome())
    const opened = await store.openBox('database')
    for (let n = 0; n <= 61; n++) await opened.put('address_book', `${n}`)
    await opened.close()
    const writing = transaction.mock.calls.filter(([, mode]) => mode === 'readwrite')
    // The loop makes 62 puts, n = 0 to 61, and opening the box writes too, so the count must
    // exceed 62. It also keeps the next check from passing on an empty list.
    expect(writing.length).toBeGreaterThan(62)
    expect(writing.every(([, , options]) => options?.durability === 'strict')).toBe(true)
  })

  it('has its worker write a frame given in pieces, so the page opens no transaction for it', async () => {
    const home = freshHome()
    const store = new BoxStore(idbFiles(database), () => {})
    store.setHome(home)
    const opened = await store.openBox('database')
    // The spy starts after the opening and is checked before the close, since both run
    // transactions on the page. The worker has its own globals, so its transactions are not
    // counted.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction')
    const pieces = ['{"a":', '"é",', '"b":2}'].map((text) => new TextEncoder().encode(text))
    for (let n = 0; n < 3; n++) await opened.put('address_book', new EncodedText(pieces))
    expect(transaction).not.toHaveBeenCalled()
    await opened.close()
    const again = new BoxStore(idbFiles(database), () => {})
    again.setHome(home)
    expect((await again.openBox('database')).get('address_book')).toBe('{"a":"é","b":2}')
  })

  it('writes on the page where its worker fails to start', async () => {
    vi.stubGlobal('Worker', class {
      addEventListener(type: string, listener: (event: { message: string }) => void) {
        // The error arrives in a later task, when the first put is already waiting for a reply
        // that `postMessage` never brings. That put falls back on the error; the second is refused
        // at once.
        if (type === 'error') setTimeout(() => listener({ message: 'no worker here' }), 0)
      }
      postMessage() {}
    })
    const home = freshHome()
    const store = new BoxStore(idbFiles(database), () => {})
    store.setHome(home)
    const opened = await store.openBox('database')
    for (const text of ['{"a":1}', '{"a":2}']) await opened.put('address_book', new EncodedText([new TextEncoder().encode(text), new Uint8Array()]))
    await opened.close()
    const again = new BoxStore(idbFiles(database), () => {})
    again.setHome(home)
    expect((await again.openBox('database')).get('address_book')).toBe('{"a":2}')
  })
})
