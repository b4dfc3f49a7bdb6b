import { afterEach, describe, expect, it, vi } from 'vitest'
import { describeBackend } from './backend_tests.fixture'
import { idbFiles } from './idb_files'
import { BoxStore } from './store'

const database = `box-test-${crypto.randomUUID()}`
const freshHome = () => `/box-test-${crypto.randomUUID()}/`

describeBackend('idbFiles', { files: () => idbFiles(database), home: freshHome })

describe('idbFiles', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('writes every change in a transaction of strict durability', async () => {
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction')
    const store = new BoxStore(idbFiles(database), () => {})
    store.setHome(freshHome())
    const opened = await store.openBox('database')
    for (let n = 0; n <= 61; n++) await opened.put('address_book', `${n}`)
    await opened.close()
    const writing = transaction.mock.calls.filter(([, mode]) => mode === 'readwrite')
    expect(writing.length).toBeGreaterThan(62)
    expect(writing.every(([, , options]) => options?.durability === 'strict')).toBe(true)
  })
})
