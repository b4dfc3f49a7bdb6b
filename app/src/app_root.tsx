import { StrictMode, type ReactNode } from 'react'
import { createRoot } from 'react-dom/client'
import { CssBaseline, ThemeProvider } from '@mui/material'
import { AddressBook, type LoadProblems } from './address_book'
import { HomePage } from './home/home_page'
import { OverlayHost } from './overlays'
import { StartupError } from './startup_error'
import { appTheme } from './theme'
import schemeColors from 'virtual:address-app/scheme-colors'

const theme = appTheme(schemeColors)

/** The application root: one light theme, the home screen, and the overlays above it. */
export function MyApp({ book = AddressBook.instance() }: { book?: AddressBook }) {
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

const container = () => document.getElementById('root')!

export function showApp(book: AddressBook): void {
  createRoot(container()).render(
    <StrictMode>
      <MyApp book={book} />
    </StrictMode>,
  )
}

export function showStartupError(error: unknown): void {
  createRoot(container()).render(
    <Frame>
      <StartupError error={error} onReload={() => location.reload()} />
    </Frame>,
  )
}
