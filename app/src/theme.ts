import { createTheme, type Theme } from '@mui/material/styles'
import { Hct, MaterialDynamicColors as Colors, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities'
import type { DynamicColor, DynamicScheme } from '@material/material-color-utilities'
import '@fontsource/open-sans/latin-300.css'
import '@fontsource/open-sans/latin-400.css'
import '@fontsource/open-sans/latin-500.css'
import '@fontsource/open-sans/latin-700.css'

/** The one colour the whole light scheme is derived from. */
export const seedColor = '#3f6fb5'

const fontFamily = '"Open Sans", sans-serif'

/** The light Material 3 scheme of the seed, by the tonal-palette rules, with nothing overridden. */
export function lightScheme(seed: string = seedColor): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0)
}

export function appTheme(seed: string = seedColor): Theme {
  const scheme = lightScheme(seed)
  const hex = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme))
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: hex(Colors.primary), contrastText: hex(Colors.onPrimary), light: hex(Colors.primaryContainer), dark: hex(Colors.onPrimaryContainer) },
      secondary: { main: hex(Colors.secondary), contrastText: hex(Colors.onSecondary), light: hex(Colors.secondaryContainer), dark: hex(Colors.onSecondaryContainer) },
      error: { main: hex(Colors.error), contrastText: hex(Colors.onError), light: hex(Colors.errorContainer), dark: hex(Colors.onErrorContainer) },
      background: { default: hex(Colors.surface), paper: hex(Colors.surfaceContainerLow) },
      text: { primary: hex(Colors.onSurface), secondary: hex(Colors.onSurfaceVariant) },
      divider: hex(Colors.outlineVariant),
    },
    shape: { borderRadius: 12 },
    // Every text style keeps its default size, weight and spacing; only the family changes.
    typography: { fontFamily },
    transitions: { duration: { standard: 200 } },
    // The Material 3 shapes: pill buttons in sentence case, rounded cards, dialogs and action button.
    components: {
      MuiButton: { styleOverrides: { root: { borderRadius: 20, textTransform: 'none', paddingInline: 20 } } },
      MuiFab: { styleOverrides: { root: { borderRadius: 16 } } },
      MuiCard: { styleOverrides: { root: { borderRadius: 12 } } },
      MuiDialog: { styleOverrides: { paper: ({ ownerState }) => (ownerState.fullScreen ? {} : { borderRadius: 28 }) } },
    },
  })
}
