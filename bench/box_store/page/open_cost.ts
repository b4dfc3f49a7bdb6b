// The box store's opening on OPFS beside the bare read of the same file, one round per call, so
// the driver can read the main thread's time around each one.
import { AddressBook } from '../../../app/src/book/address_book'
import { BoxStore, type Box } from '../../../app/src/box_store'
import { opfsFiles } from '../../../app/src/box_store/opfs_files'
import { makeAddresses } from '../addresses'

declare global {
  interface Window {
    prepareOpenCost(size: number): Promise<number>
    openOnce(variant: OpenVariant): Promise<number>
    closeOpened(): Promise<void>
    removeOpenCost(): Promise<void>
  }
}

export type OpenVariant = 'bare' | 'box'

let home = ''
let opened: Box | undefined
// Started before the rounds, as the app starts its worker before it opens the box.
const files = opfsFiles()

/** Writes one compacted box file of `size` addresses; gives its size in bytes. */
window.prepareOpenCost = async (size) => {
  home = `/open-cost-${Date.now()}/`
  const store = new BoxStore(files, () => {})
  store.setHome(home)
  const box = await store.openBox('database')
  AddressBook.fromBox(box).replaceAddresses(new Map(makeAddresses(size).map((address, key) => [key, address])))
  await box.compact()
  await box.close()
  const dir = await directory()
  return (await (await dir.getFileHandle('database.cask')).getFile()).size
}

async function directory(): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory()
  for (const part of home.split('/').filter((name) => name !== '')) dir = await dir.getDirectoryHandle(part)
  return dir
}

/** The bare limit: the file read whole on the page, its one frame's text decoded and parsed. */
async function readAndParse(): Promise<void> {
  const bytes = new Uint8Array(await (await (await (await directory()).getFileHandle('database.cask')).getFile()).arrayBuffer())
  // One frame: length, key type, key length, "address_book", type id, byte count; then the text and the checksum.
  JSON.parse(new TextDecoder().decode(bytes.subarray(23, bytes.length - 4)))
}

async function openAndParse(): Promise<void> {
  const store = new BoxStore(files, () => {})
  store.setHome(home)
  opened = await store.openBox('database')
  JSON.parse(opened.get('address_book') as string)
}

window.openOnce = async (variant) => {
  const start = performance.now()
  await (variant === 'bare' ? readAndParse() : openAndParse())
  return performance.now() - start
}

window.closeOpened = async () => {
  await opened?.close()
  opened = undefined
}

window.removeOpenCost = async () => {
  await (await navigator.storage.getDirectory()).removeEntry(home.split('/')[1], { recursive: true })
}
