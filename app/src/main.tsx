import { StrictMode, type ReactNode } from 'react'
import { createRoot } from 'react-dom/client'
import { CssBaseline, ThemeProvider } from '@mui/material'
import { AddressBook, type LoadProblems } from './address_book'
import { appStore } from './box_store/app_store'
import { HomePage } from './home/home_page'
import { OverlayHost } from './overlays'
import { documentsDirectory, requestPersistentStorage } from './platform/documents_directory'
import { StartupError } from './startup_error'
import { appTheme } from './theme'

const theme = appTheme()

/** The application root: one light theme, the home screen, and the overlays above it. */
export function MyApp({ book }: { book: AddressBook }) {
  return (
    <Frame>
      <HomePage book={book} loadWarning={loadWarning(book.loadProblems)} />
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

function loadWarning(problems: LoadProblems | undefined): string | undefined {
  if (!problems) return undefined
  return problems.wholeBookUnreadable
    ? 'The saved address book could not be read. A copy of it was kept on this device.'
    : `${problems.skippedMembers === 1 ? 'One saved address' : `${problems.skippedMembers} saved addresses`} could not be read. A copy of the saved book was kept on this device.`
}

const root = createRoot(document.getElementById('root')!)

async function main(): Promise<void> {
  await requestPersistentStorage()
  appStore.setHome(await documentsDirectory())
  await AddressBook.openBox()
  root.render(
    <StrictMode>
      <MyApp book={AddressBook.instance()} />
    </StrictMode>,
  )
}

main().catch((error: unknown) => {
  console.error('start-up: the address book could not be opened', error)
  root.render(
    <Frame>
      <StartupError error={error} onReload={() => location.reload()} />
    </Frame>,
  )
})
