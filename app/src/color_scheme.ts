/*
 * Turns one seed colour into a set of named hex colours: the seed becomes a tonal-spot scheme, and
 * each listed role is resolved against it.
 */
import { Hct, MaterialDynamicColors as Colors, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities'
import type { DynamicColor } from '@material/material-color-utilities'

/** The one colour the whole light scheme is derived from. */
export const seedColor = '#3f6fb5'

/**
 * These keys also form `SchemeColors`, so a role added here reaches both the type and the result;
 * `satisfies` checks the values without widening the keys to `string`.
 */
const roles = {
  primary: Colors.primary,
  onPrimary: Colors.onPrimary,
  primaryContainer: Colors.primaryContainer,
  onPrimaryContainer: Colors.onPrimaryContainer,
  secondary: Colors.secondary,
  onSecondary: Colors.onSecondary,
  secondaryContainer: Colors.secondaryContainer,
  onSecondaryContainer: Colors.onSecondaryContainer,
  error: Colors.error,
  onError: Colors.onError,
  errorContainer: Colors.errorContainer,
  onErrorContainer: Colors.onErrorContainer,
  surface: Colors.surface,
  surfaceContainerLow: Colors.surfaceContainerLow,
  onSurface: Colors.onSurface,
  onSurfaceVariant: Colors.onSurfaceVariant,
  outlineVariant: Colors.outlineVariant,
} satisfies Record<string, DynamicColor>

export type SchemeColors = Record<keyof typeof roles, string>

/** The light Material 3 scheme of the seed by the tonal-palette rules, nothing overridden, as hex colours. */
export function lightSchemeColors(seed: string = seedColor): SchemeColors {
  // `false` chooses the light variant and 0 the standard contrast.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0)
  // The cast restores the role names, which `Object.fromEntries` types as plain strings.
  return Object.fromEntries(Object.entries(roles).map(([role, color]) => [role, hexFromArgb(color.getArgb(scheme))])) as SchemeColors
}
