import { AddressBook } from './address_book'
import { appStore } from './box_store/app_store'
import { documentsDirectory, requestPersistentStorage } from './platform/documents_directory'

// Marks of the start-up steps, read by the start-up benchmark.
const mark = (step: string) => performance.mark(`address-app:${step}`)
mark('start')

// The screens' code loads while the book is being opened; they are shown only once it is read.
const screens = import('./app_root')

async function main(): Promise<void> {
  await requestPersistentStorage()
  mark('persisted')
  appStore.setHome(await documentsDirectory())
  await AddressBook.openBox()
  mark('box-open')
  const book = AddressBook.instance()
  mark('book-built')
  ;(await screens).showApp(book)
}

main().catch(async (error: unknown) => {
  console.error('start-up: the address book could not be opened', error)
  ;(await screens).showStartupError(error)
})
