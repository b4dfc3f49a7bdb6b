import { createTheme, type Theme } from '@mui/material/styles'
import '@fontsource/open-sans/latin-300.css'
import '@fontsource/open-sans/latin-400.css'
import '@fontsource/open-sans/latin-500.css'
import '@fontsource/open-sans/latin-700.css'
import type { SchemeColors } from './color_scheme'

// Open Sans has Latin only: the Indian scripts and Urdu come from the system's fonts (Noto on
// Android), named so that no text is drawn as boxes where the default font lacks a script.
const fontFamily = [
  '"Open Sans"',
  '"Noto Sans"',
  ...['Devanagari', 'Bengali', 'Tamil', 'Telugu', 'Kannada', 'Gujarati', 'Malayalam'].map((script) => `"Noto Sans ${script}"`),
  '"Noto Nastaliq Urdu"',
  '"Noto Naskh Arabic"',
  'sans-serif',
].join(', ')

// Nastaliq, in which Urdu (the app's right-to-left language) is written, reaches far above and
// below its line: at Material's line heights the lines of a wrapped sentence run into each other.
// Sentences (dialogs, notices, snack bars, a field's notes, secondary texts) get taller lines there; the cards keep
// theirs, which their estimated heights count on.
const nastaliqLineHeight = 2.1
const sentenceLines = { lineHeight: nastaliqLineHeight }

/** The app's one light theme over a Material 3 scheme's colours (the app's are derived at build time), in the language's direction. */
export function appTheme(c: SchemeColors, direction: 'ltr' | 'rtl' = 'ltr'): Theme {
  return createTheme({
    direction,
    palette: {
      mode: 'light',
      primary: { main: c.primary, contrastText: c.onPrimary, light: c.primaryContainer, dark: c.onPrimaryContainer },
      secondary: { main: c.secondary, contrastText: c.onSecondary, light: c.secondaryContainer, dark: c.onSecondaryContainer },
      error: { main: c.error, contrastText: c.onError, light: c.errorContainer, dark: c.onErrorContainer },
      background: { default: c.surface, paper: c.surfaceContainerLow },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
    shape: { borderRadius: 12 },
    // Every text style keeps its default size, weight and spacing; only the family changes.
    // Labels are shown as written, on every control that takes the button style.
    typography: { fontFamily, button: { textTransform: 'none' }, ...(direction === 'rtl' && { body2: sentenceLines }) },
    transitions: { duration: { standard: 200 } },
    // The Material 3 shapes: pill buttons in sentence case, rounded cards, dialogs and action button.
    // Every control is at least 48 CSS pixels each way, Material's touch target, and shows keyboard
    // focus as a ring in its own text colour (a filled control: in its fill), 3:1 and more against what lies around it.
    components: {
      MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': { outline: '3px solid currentColor', outlineOffset: 2 } } } },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 20, textTransform: 'none', paddingInline: 20, minHeight: 48, minWidth: 48 },
          contained: { '&.Mui-focusVisible': { outlineColor: c.primary } },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      // An entry too long for the menu's width (a long translation) wraps instead of running out of it.
      MuiMenuItem: { styleOverrides: { root: { minHeight: 48, whiteSpace: 'normal', '@media (min-width: 600px)': { minHeight: 48 }, '&.Mui-focusVisible': { outlineOffset: -3 } } } },
      MuiFab: { styleOverrides: { root: { borderRadius: 16, '&.Mui-focusVisible': { outlineColor: c.primary } } } },
      MuiCard: { styleOverrides: { root: { borderRadius: 12 } } },
      MuiDialog: { styleOverrides: { paper: ({ ownerState }) => (ownerState.fullScreen ? {} : { borderRadius: 28 }) } },
      // A dialog's buttons that do not fit one row on a narrow phone move onto the next one, each label whole.
      MuiDialogActions: { styleOverrides: { root: { flexWrap: 'wrap', rowGap: 8 } } },
      ...(direction === 'rtl' && {
        MuiDialogTitle: { styleOverrides: { root: sentenceLines } },
        MuiDialogContentText: { styleOverrides: { root: sentenceLines } },
        MuiAlert: { styleOverrides: { message: sentenceLines } },
        MuiSnackbarContent: { styleOverrides: { message: sentenceLines } },
        MuiFormHelperText: { styleOverrides: { root: sentenceLines } },
      }),
    },
  })
}
