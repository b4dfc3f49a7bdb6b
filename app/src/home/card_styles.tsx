import { memo } from 'react'
import { GlobalStyles } from '@mui/material'
import type { Theme } from '@mui/material/styles'

/**
 * The card's class names. A card is plain elements under these classes, styled once for the whole
 * list from the theme, so building one costs no style work: they lay out and look as the theme's
 * outlined card, text, icon button and outlined and text buttons do.
 */
export const cardClass = {
  card: 'address-card',
  picture: 'address-card-picture',
  textRow: 'address-card-text-row',
  text: 'address-card-text',
  line: 'address-card-line',
  menuButton: 'address-card-menu-button',
  digipin: 'address-card-digipin',
  /** A row the sync adds (edited on two devices, back after a delete): its parts go to the next line rather than wrap. */
  syncRow: 'address-card-sync-row',
  digipinCode: 'address-card-digipin-code',
  textButton: 'address-card-text-button',
  buttons: 'address-card-buttons',
  outlinedButton: 'address-card-outlined-button',
  buttonIcon: 'address-card-button-icon',
  icon: 'address-card-icon',
  distance: 'address-card-distance',
} as const

/**
 * The same keys with each name as a selector: `textRow` gives `.address-card-text-row`.
 * `Object.fromEntries` loses the exact keys, so the cast restores them.
 */
const c = Object.fromEntries(Object.entries(cardClass).map(([name, value]) => [name, `.${value}`])) as Record<keyof typeof cardClass, string>

function cardStyles(theme: Theme) {
  const { palette, typography, transitions } = theme
  const { action } = palette
  const transition = (properties: string[]) => transitions.create(properties, { duration: transitions.duration.short })
  // The shared reset of every pressable part, as the theme's buttons have it.
  const pressable = {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    position: 'relative',
    boxSizing: 'border-box',
    WebkitTapHighlightColor: 'transparent',
    backgroundColor: 'transparent',
    outline: 0,
    border: 0,
    margin: 0,
    borderRadius: 0,
    padding: 0,
    cursor: 'pointer',
    userSelect: 'none',
    verticalAlign: 'middle',
    appearance: 'none',
    textDecoration: 'none',
    color: 'inherit',
  } as const
  const primaryTint = (opacity: number) => theme.alpha(palette.primary.main, opacity)
  // As the theme's controls: at least 48 CSS pixels each way, and a focus ring in the control's text colour.
  const focusRing = { '&:focus-visible': { outline: '3px solid currentColor', outlineOffset: 2 } } as const
  const labelButton = {
    ...pressable,
    ...typography.button,
    minWidth: 64,
    minHeight: 48,
    borderRadius: 20,
    color: palette.primary.main,
    transition: transition(['background-color', 'box-shadow', 'border-color', 'color']),
    '@media (hover: hover)': { '&:hover': { backgroundColor: primaryTint(action.hoverOpacity) } },
    '&:focus-visible, &:active': { backgroundColor: primaryTint(action.focusOpacity) },
    ...focusRing,
  } as const
  return {
    [c.card]: {
      display: 'block',
      overflow: 'hidden',
      backgroundColor: palette.background.paper,
      color: palette.text.primary,
      border: `1px solid ${palette.divider}`,
      borderRadius: 12,
    },
    [c.picture]: { ...pressable, display: 'block', width: '100%', height: 180, '&:focus-visible': { outline: `3px solid ${palette.primary.main}`, outlineOffset: -3 } },
    [c.textRow]: { display: 'flex', alignItems: 'flex-start', padding: '12px 4px 0 16px' },
    [c.text]: { ...typography.body1, margin: 0, fontSize: 16, flex: 1, minWidth: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', paddingTop: 4 },
    [c.line]: { minHeight: '1.5em' },
    [c.menuButton]: {
      ...pressable,
      flex: '0 0 auto',
      fontSize: typography.pxToRem(24),
      padding: 12,
      borderRadius: '50%',
      color: action.active,
      transition: transitions.create('background-color', { duration: transitions.duration.shortest }),
      '@media (hover: hover)': { '&:hover': { backgroundColor: theme.alpha(action.active, action.hoverOpacity) } },
      '&:focus-visible, &:active': { backgroundColor: theme.alpha(action.active, action.focusOpacity) },
      ...focusRing,
    },
    [c.icon]: { userSelect: 'none', width: '1em', height: '1em', display: 'inline-block', flexShrink: 0, fill: 'currentColor' },
    [c.digipin]: { display: 'flex', alignItems: 'center', gap: 8, padding: '4px 16px 0' },
    [`${c.digipin} p`]: { ...typography.body1, margin: 0, fontSize: 14, color: palette.text.secondary },
    [c.syncRow]: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, padding: '4px 16px 0' },
    [`${c.syncRow} p`]: { ...typography.body1, margin: 0, fontSize: 14, color: palette.text.secondary },
    [c.digipinCode]: { fontSize: 14, fontFamily: 'monospace', fontWeight: 600, color: palette.text.primary },
    [c.textButton]: { ...labelButton, padding: '4px 20px', fontSize: typography.pxToRem(13), whiteSpace: 'nowrap' },
    [c.buttons]: { display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px 16px' },
    [c.distance]: { ...typography.body2, marginLeft: 'auto', whiteSpace: 'nowrap', color: palette.text.secondary },
    [c.outlinedButton]: {
      ...labelButton,
      padding: '5px 20px',
      border: `1px solid ${primaryTint(0.5)}`,
      '@media (hover: hover)': { '&:hover': { backgroundColor: primaryTint(action.hoverOpacity), borderColor: palette.primary.main } },
    },
    [c.buttonIcon]: { display: 'inherit', alignItems: 'center', marginRight: 8, marginLeft: -4 },
    [`${c.buttonIcon} > *`]: { fontSize: 20 },
  }
}

/** The card's styles, put in once by the list that shows the cards and never drawn again with it. */
export const CardStyles = memo(function CardStyles() {
  // The function itself is passed, so `GlobalStyles` calls it with the current theme. With no
  // props to compare, `memo` skips this component when just its parent renders again.
  return <GlobalStyles styles={cardStyles} />
})
