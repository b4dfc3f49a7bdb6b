// A bare page over the box store on OPFS, for the full-quota test.
import { BoxStore, BoxWriteError } from '../../src/box_store'
import { opfsFiles } from '../../src/box_store/opfs_files'

declare global {
  interface Window {
    openBox(): Promise<void>
    /** Saves a text of `length` characters; tells how it went. */
    save(length: number): Promise<string>
    staleFrames(): number
  }
}

const store = new BoxStore(opfsFiles(), () => {})
store.setHome('/quota/')
let saves = 0

window.openBox = async () => void (await store.openBox('database'))
window.save = async (length) => {
  try {
    await store.box('database').put('address_book', `${saves++}:`.padEnd(length, 'x'))
    return 'saved'
  } catch (error) {
    return error instanceof BoxWriteError ? `failed, saved ${error.saved}, no space ${error.noSpace}` : `failed: ${String(error)}`
  }
}
window.staleFrames = () => store.box('database').staleFrames
