// A bare page over the app's box store on OPFS, or with ?backend=idb on IndexedDB, for the two-tab lock test.
import { BoxStore } from '../../src/box_store'
import { idbFiles } from '../../src/box_store/idb_files'
import { opfsFiles } from '../../src/box_store/opfs_files'

declare global {
  interface Window {
    openDatabase(): Promise<string>
    putBook(text: string): Promise<void>
  }
}

const store = new BoxStore(new URLSearchParams(location.search).get('backend') === 'idb' ? idbFiles() : opfsFiles())
store.setHome('/')

window.openDatabase = async () => {
  try {
    const box = await store.openBox('database')
    return `open ${String(box.get('address_book', '{}'))}`
  } catch (error) {
    return error instanceof Error ? error.name : String(error)
  }
}

window.putBook = (text) => store.box('database').put('address_book', text)
