import { AddressBook, bookBoxName } from './book/address_book'
import { appStore, startAppStore } from './box_store/app_store'
import { storagePersistence } from './notices/storage_persistence'
import { openPreferences } from './platform/device_preferences'
import { isSecureContext } from './platform/secure_context'
import { documentsDirectory, requestPersistentStorage, storagePersisted } from './platform/documents_directory'
import { whenIdle } from './platform/idle'
import { watchInstallPrompt } from './platform/install_prompt'
import { receiveSharedLaunch } from './platform/share_target'

// Marks of the start-up steps, read by the start-up benchmark.
const mark = (step: string) => performance.mark(`address-app:${step}`)
mark('start')
// Without a secure context the store, its lock, the service worker and WebCrypto are missing: say
// so plainly, and touch none of them.
const secure = isSecureContext()
if (secure) startAppStore()
// Off the address bar before the screens take the history for their back action.
receiveSharedLaunch()

let screens: Promise<typeof import('./app_root')> | undefined
// The screens' code loads while the book is being read; they are shown only once it is.
const loadScreens = () => {
  screens ??= import('./app_root')
  return screens
}

// The offer to install comes early, often before the screens exist.
const install = watchInstallPrompt()
// How long a persistence request may wait on the person before the notice goes by the current state.
const PERSISTENCE_PATIENCE_MS = 5_000

async function main(): Promise<void> {
  // Started, never awaited: a browser may answer only when the person answers its prompt.
  const persistence = storagePersistence(
    requestPersistentStorage(),
    storagePersisted,
    new Promise((done) => setTimeout(done, PERSISTENCE_PATIENCE_MS)),
  )
  mark('persisted')
  appStore.setHome(await documentsDirectory())
  const opening = AddressBook.openBox()
  loadScreens().catch(() => undefined)
  openPreferences()
  await opening
  mark('box-open')
  // Built before the first render rather than in it, so a book that cannot be built reaches the
  // start-up error screen below instead of leaving a blank page; built in slices, so no task is long.
  const book = await AddressBook.open()
  mark('book-built')
  // A task boundary, so the browser can paint and answer input before the screens render.
  await new Promise((resume) => setTimeout(resume, 0))
  const app = await loadScreens()
  app.showApp(book, { persistence, install })
  // Withdrawals left from an earlier run go out once the first screen is up, not before it.
  whenIdle(() => {
    app.startPageWithdrawals(book, appStore.box(bookBoxName))
    app.startPendingPhotos(book, appStore.box(bookBoxName))
  })
}

if (!secure) {
  loadScreens().then(
    (app) => app.showInsecureContext(),
    () => (document.getElementById('root')!.textContent = 'This page must be opened over HTTPS.'),
  )
} else main().catch(async (error: unknown) => {
  console.error('start-up: the address book could not be opened', error)
  try {
    ;(await loadScreens()).showStartupError(error)
  } catch (loadError) {
    // Without the screens' code there is no theme either: plain text, but never a blank page.
    console.error('start-up: the screens could not be loaded', loadError)
    document.getElementById('root')!.textContent = 'The app could not be loaded. Check the connection and reload this page.'
  }
})
