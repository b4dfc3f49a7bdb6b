import { opfsFiles } from './opfs_files'
import { BoxStore } from './store'

/** The app's box store, over the Origin Private File System; start-up sets its home. */
export const appStore = new BoxStore(opfsFiles())
