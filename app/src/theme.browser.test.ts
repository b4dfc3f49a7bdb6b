import { describe, expect, it } from 'vitest'
import { appTheme } from './theme'

describe('the app theme', () => {
  const theme = appTheme()
  const variants = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'subtitle1', 'subtitle2', 'body1', 'body2', 'button', 'caption', 'overline'] as const

  it('sets Open Sans on every text style and keeps the default sizes', () => {
    const defaults = { h1: '6rem', body1: '1rem', caption: '0.75rem' }
    for (const variant of variants) expect(theme.typography[variant].fontFamily, variant).toMatch(/^"Open Sans"/)
    for (const [variant, size] of Object.entries(defaults)) expect(theme.typography[variant as 'h1'].fontSize).toBe(size)
  })

  it('ships the Open Sans faces with the app', async () => {
    await Promise.all(['300', '400', '500', '700'].map((weight) => document.fonts.load(`${weight} 16px "Open Sans"`)))
    const loaded = [...document.fonts].filter((face) => face.family.replace(/"/g, '') === 'Open Sans' && face.status === 'loaded')
    expect(new Set(loaded.map((face) => face.weight))).toEqual(new Set(['300', '400', '500', '700']))
  })

  it('is one light scheme whose primary colour comes from the seed', () => {
    expect(theme.palette.mode).toBe('light')
    expect(theme.palette.primary.main).not.toBe(appTheme('#b53f3f').palette.primary.main)
    expect(theme.palette.primary.main).toMatch(/^#[0-9a-f]{6}$/)
  })
})
