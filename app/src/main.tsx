import { AddressBook, bookBoxName } from './book/address_book'
import { appStore, startAppStore } from './box_store/app_store'
import { storagePersistence } from './notices/storage_persistence'
import { openPreferences } from './platform/device_preferences'
import { isSecureContext } from './platform/secure_context'
import { documentsDirectory, requestPersistentStorage, storagePersisted } from './platform/documents_directory'
import { whenIdle } from './platform/idle'
import { watchInstallPrompt } from './platform/install_prompt'
import { watchAppUpdate } from './platform/app_update'
import { receiveSharedLaunch } from './platform/share_target'
import { t } from './i18n/message'
import { startLanguage } from './i18n/language_store'
import { startupTexts } from './startup_texts'

// Marks of the start-up steps, read by the start-up benchmark.
const mark = (step: string) => performance.mark(`address-app:${step}`)
mark('start')
// Without a secure context the store, its lock, the service worker and WebCrypto are missing: say
// so plainly, and touch none of them.
const secure = isSecureContext()
if (secure) startAppStore()
// Off the address bar before the screens take the history for their back action.
receiveSharedLaunch()
// The language's catalog loads while the book is read; it never fails (English instead).
const language = startLanguage()

let screens: Promise<typeof import('./app_root')> | undefined
// The screens' code loads while the book is being read; they are shown only once it is.
const loadScreens = () => {
  screens ??= import('./app_root')
  return screens
}

// The offer to install comes early, often before the screens exist; so may a new version.
const install = watchInstallPrompt()
const update = secure ? watchAppUpdate() : undefined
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
  await language
  app.showApp(book, { persistence, install, update })
  // Withdrawals left from an earlier run go out once the first screen is up, not before it.
  whenIdle(() => {
    app.startPageWithdrawals(book, appStore.box(bookBoxName))
    app.startPendingPhotos(book, appStore.box(bookBoxName))
  })
}

if (!secure) {
  Promise.all([loadScreens(), language]).then(
    ([app]) => app.showInsecureContext(),
    () => (document.getElementById('root')!.textContent = t(startupTexts.insecure)),
  )
} else main().catch(async (error: unknown) => {
  console.error('start-up: the address book could not be opened', error)
  await language
  try {
    ;(await loadScreens()).showStartupError(error)
  } catch (loadError) {
    // Without the screens' code there is no theme either: plain text, but never a blank page.
    console.error('start-up: the screens could not be loaded', loadError)
    document.getElementById('root')!.textContent = t(startupTexts.notLoaded)
  }
})
