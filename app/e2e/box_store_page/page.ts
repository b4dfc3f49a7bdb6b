// A bare page over the app's box store on OPFS, or with ?backend=idb on IndexedDB, for the two-tab
// lock test and the full-quota test.
import { BoxStore, BoxWriteError } from '../../src/box_store'
import { idbFiles } from '../../src/box_store/idb_files'
import { opfsFiles } from '../../src/box_store/opfs_files'

declare global {
  interface Window {
    openDatabase(): Promise<string>
    putBook(text: string): Promise<void>
    /** Saves a text of `length` characters; tells how it went. */
    save(length: number): Promise<string>
    staleFrames(): number
  }
}

const query = new URLSearchParams(location.search)
const store = new BoxStore(query.get('backend') === 'idb' ? idbFiles() : opfsFiles(), () => {})
store.setHome(query.get('home') ?? '/')
let saves = 0

window.openDatabase = async () => {
  try {
    const box = await store.openBox('database')
    return `open ${String(box.get('address_book', '{}'))}`
  } catch (error) {
    return error instanceof Error ? error.name : String(error)
  }
}

window.putBook = (text) => store.box('database').put('address_book', text)

window.save = async (length) => {
  try {
    await store.box('database').put('address_book', `${saves++}:`.padEnd(length, 'x'))
    return 'saved'
  } catch (error) {
    return error instanceof BoxWriteError ? `failed, saved ${error.saved}, no space ${error.noSpace}` : `failed: ${String(error)}`
  }
}

window.staleFrames = () => store.box('database').staleFrames
