import { startTransition, StrictMode, useEffect, type ReactNode } from 'react'
import { createRoot } from 'react-dom/client'
import { CacheProvider } from '@emotion/react'
import { CssBaseline } from '@mui/material'
// Material's own provider holds the CSS-variables one too, which this theme never uses.
import { ThemeProvider } from '@mui/system'
import { AddressBook } from './book/address_book'
import { AppHome, type AppHomeProps, type StartupState } from './app_home'
import { completeLanguage, LanguageProvider, styleCacheFor, t, useLanguage, useT } from './i18n'
import { whenIdle } from './platform/idle'
import { startupTexts } from './startup_texts'
import { showDocumentTitle } from './platform/document_language'
import { OverlayHost } from './overlays'
import { pendingPhotos, type PendingPhotoStore } from './photos/pending_photos'
import { appTheme } from './theme'
import schemeColors from 'virtual:address-app/scheme-colors'

const themes: Partial<Record<'ltr' | 'rtl', ReturnType<typeof appTheme>>> = {}
const themeFor = (dir: 'ltr' | 'rtl') => (themes[dir] ??= appTheme(schemeColors, dir))

// Started by start-up once the first screen is up; their code loads then.
export { startPageWithdrawals } from './sharing'

/** Uploads the photos kept while offline, now and whenever the device is back online. */
export function startPendingPhotos(book: AddressBook, store: PendingPhotoStore): void {
  pendingPhotos.start(store, book, (bytes, fileName) => AddressBook.uploadImage({ bytes, fileName, contentType: 'image/webp' }))
}

type MyAppProps = Omit<AppHomeProps, 'book'> & { book?: AddressBook }

/** The application root: one light theme, the home screen, and the overlays above it. */
export function MyApp({ book = AddressBook.instance(), ...rest }: MyAppProps) {
  return (
    <Frame>
      <AppHome book={book} {...rest} />
      <OverlayHost />
    </Frame>
  )
}

function Frame({ children }: { children: ReactNode }) {
  return (
    <LanguageProvider>
      <Styles>{children}</Styles>
    </LanguageProvider>
  )
}

/** The theme and styles in the language's direction, mirrored for Urdu. */
function Styles({ children }: { children: ReactNode }) {
  const { dir } = useLanguage().language
  const t = useT()
  useEffect(() => showDocumentTitle(t({ defaultMessage: 'Address', description: 'The app\'s name, as the phone shows it for the running app' })), [t])
  return (
    <CacheProvider value={styleCacheFor(dir)}>
      <ThemeProvider theme={themeFor(dir)}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  )
}

const container = () => document.getElementById('root')!

export function showApp(book: AddressBook, startup: StartupState = {}): void {
  const root = createRoot(container())
  // As a transition, the first render yields to the browser every few milliseconds instead of
  // holding the main thread for the whole screen.
  startTransition(() =>
    root.render(
      <StrictMode>
        <MyApp book={book} {...startup} />
      </StrictMode>,
    ),
  )
  whenIdle(() => void completeLanguage())
}

// The screens shown instead of the app load only when they are needed.

export function showInsecureContext(): void {
  showInstead(import('./insecure_context').then(({ InsecureContext }) => <InsecureContext />))
}

export function showStartupError(error: unknown): void {
  showInstead(import('./startup_error').then(({ StartupError }) => <StartupError error={error} onReload={() => location.reload()} />))
}

function showInstead(screen: Promise<ReactNode>): void {
  Promise.all([screen, completeLanguage()]).then(
    ([content]) => createRoot(container()).render(<Frame>{content}</Frame>),
    (error: unknown) => {
      // Without its code, plain text, but never a blank page.
      console.error('start-up: a screen could not be loaded', error)
      container().textContent = t(startupTexts.notLoaded)
    },
  )
}
