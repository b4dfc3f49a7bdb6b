/*
 * Checks the theme built from the default scheme: its text styles, its font faces and its colours.
 * The font check needs a real browser, since it loads the faces through `document.fonts`.
 */
import { describe, expect, it } from 'vitest'
import { lightSchemeColors } from './color_scheme'
import { appTheme } from './theme'

describe('the app theme', () => {
  const theme = appTheme(lightSchemeColors())
  const variants = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'subtitle1', 'subtitle2', 'body1', 'body2', 'button', 'caption', 'overline'] as const

  it('sets Open Sans on every text style and keeps the default sizes', () => {
    const defaults = { h1: '6rem', body1: '1rem', caption: '0.75rem' }
    // The variant is passed as the message, so a failure names the text style.
    for (const variant of variants) expect(theme.typography[variant].fontFamily, variant).toMatch(/^"Open Sans"/)
    for (const [variant, size] of Object.entries(defaults)) expect(theme.typography[variant as 'h1'].fontSize).toBe(size)
    expect(theme.typography.button.textTransform).toBe('none')
  })

  it('ships the Open Sans faces with the app', async () => {
    // A browser fetches a face only once something uses it, so each weight is asked for here
    // before its status is read.
    await Promise.all(['300', '400', '500', '700'].map((weight) => document.fonts.load(`${weight} 16px "Open Sans"`)))
    // Some browsers give the family name with its quotes, so they are stripped before comparing.
    const loaded = [...document.fonts].filter((face) => face.family.replace(/"/g, '') === 'Open Sans' && face.status === 'loaded')
    expect(new Set(loaded.map((face) => face.weight))).toEqual(new Set(['300', '400', '500', '700']))
  })

  it('is one light scheme whose colours come from the seed', () => {
    const red = lightSchemeColors('#b53f3f')
    expect(theme.palette.mode).toBe('light')
    expect(appTheme(red).palette.primary.main).toBe(red.primary)
    // Without this, a scheme that ignored its seed would pass the check above.
    expect(red.primary).not.toBe(lightSchemeColors().primary)
    expect(theme.palette.background.default).toBe(lightSchemeColors().surface)
  })
})
