import { AddressBook } from './address_book'
import { appStore } from './box_store/app_store'
import { documentsDirectory, requestPersistentStorage } from './platform/documents_directory'

// Marks of the start-up steps, read by the start-up benchmark.
const mark = (step: string) => performance.mark(`address-app:${step}`)
mark('start')

// The screens' code loads while the book is being opened; they are shown only once it is read.
const screens = import('./app_root')
screens.catch(() => undefined)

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
  try {
    ;(await screens).showStartupError(error)
  } catch (loadError) {
    // Without the screens' code there is no theme either: plain text, but never a blank page.
    console.error('start-up: the screens could not be loaded', loadError)
    document.getElementById('root')!.textContent = 'The app could not be loaded. Check the connection and reload this page.'
  }
})
