import { startTransition, StrictMode, type ReactNode } from 'react'
import { createRoot } from 'react-dom/client'
import { CssBaseline, ThemeProvider } from '@mui/material'
import { AddressBook } from './book/address_book'
import { AppHome, type AppHomeProps, type StartupState } from './app_home'
import { InsecureContext } from './insecure_context'
import { OverlayHost } from './overlays'
import { pendingPhotos, type PendingPhotoStore } from './photos/pending_photos'
import { StartupError } from './startup_error'
import { appTheme } from './theme'
import schemeColors from 'virtual:address-app/scheme-colors'

const theme = appTheme(schemeColors)

// Started by start-up from this chunk, which holds sharing's code already.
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
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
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
}

export function showInsecureContext(): void {
  createRoot(container()).render(
    <Frame>
      <InsecureContext />
    </Frame>,
  )
}

export function showStartupError(error: unknown): void {
  createRoot(container()).render(
    <Frame>
      <StartupError error={error} onReload={() => location.reload()} />
    </Frame>,
  )
}
