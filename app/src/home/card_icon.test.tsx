/*
 * Renders icons to static markup, once through `plainIcon` and once as the set's own component,
 * and compares the path data, so a change in how the set builds them shows up here.
 */
import Directions from '@mui/icons-material/Directions'
import MoreVert from '@mui/icons-material/MoreVert'
import Share from '@mui/icons-material/Share'
import { renderToStaticMarkup } from 'react-dom/server'
import { describe, expect, it } from 'vitest'
import { plainIcon } from './card_icon'

const pathOf = (markup: string) => /<path d="([^"]+)"/.exec(markup)?.[1]

describe('plainIcon', () => {
  it.each([
    ['Share', Share],
    ['Directions', Directions],
    ['MoreVert', MoreVert],
  ])('draws the icon set’s own %s path in a plain, hidden svg', (_, Icon) => {
    const plain = renderToStaticMarkup(plainIcon(Icon))
    // Without this, two markups with no path would both give undefined and compare as equal.
    expect(pathOf(plain)).toBeDefined()
    expect(pathOf(plain)).toBe(pathOf(renderToStaticMarkup(<Icon />)))
    // No styled component: the set's own class names would show that its component was drawn instead.
    expect(plain).not.toMatch(/Mui/)
    expect(plain).toMatch(/aria-hidden="true"/)
  })
})
