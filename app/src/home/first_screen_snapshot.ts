import { languageAsked, languageState } from '../i18n/language_store'
import { readPreference, writePreference } from '../platform/device_preferences'

/**
 * The first screen as it was last drawn, kept in synchronous storage so that `first-screen.js` can
 * paint it before any module has loaded; React then draws the same screen in its place. The markup
 * is the browser's own serialisation of the page (every text escaped), and the painter keeps only
 * the elements and attributes it knows, so a snapshot can show text and never run anything.
 */
export const firstScreenPreference = 'first-screen'
export const firstScreenFormat = 1

export interface FirstScreenSnapshot {
  format: typeof firstScreenFormat
  /** The window it was drawn for: a snapshot of another width would lay out otherwise. */
  width: number
  /** The language it was drawn in, and what it was chosen from (`languageAsked`): one asked otherwise since is not painted. */
  lang: string
  dir: 'ltr' | 'rtl'
  asked: string
  css: string
  html: string
  /** `textSum(css + html)`: a snapshot cut short or changed is not painted. */
  sum: number
}

/** FNV-1a over the UTF-16 code units: the painter works out the same sum. */
export function textSum(text: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0
  return hash
}

/** The markup of the root as the window shows it from the top: list rows below the window are left out, and pictures. */
export function firstScreenMarkup(root: HTMLElement, windowHeight: number): string {
  const copy = root.cloneNode(true) as HTMLElement
  const rows = [...root.querySelectorAll('[role="listitem"]')]
  const copies = [...copy.querySelectorAll('[role="listitem"]')]
  rows.forEach((row, index) => {
    if (row.getBoundingClientRect().top >= windowHeight) copies[index].remove()
  })
  for (const picture of copy.querySelectorAll('img')) picture.remove()
  return copy.innerHTML
}

/** The text of every style rule the page holds: the theme's and the components' own. */
export function pageStyles(): string {
  const rules: string[] = []
  for (const sheet of document.styleSheets) {
    if (!(sheet.ownerNode instanceof HTMLStyleElement) || sheet.ownerNode.hasAttribute('data-first-screen')) continue
    for (const rule of sheet.cssRules) rules.push(rule.cssText)
  }
  return rules.join('\n')
}

/** Keeps what the window shows now as the next start's first screen; nothing when the page is scrolled. */
export function keepFirstScreen(root: HTMLElement | null = document.getElementById('root')): void {
  if (!root || window.scrollY !== 0) return
  const css = pageStyles()
  const html = firstScreenMarkup(root, window.innerHeight)
  const { locale: lang, language } = languageState()
  const { dir } = language
  const snapshot: FirstScreenSnapshot = { format: firstScreenFormat, width: window.innerWidth, lang, dir, asked: languageAsked(), css, html, sum: textSum(css + html) }
  writePreference(firstScreenPreference, JSON.stringify(snapshot))
}

/** Forgets the snapshot, so that the next start paints nothing before the book is read. */
export const forgetFirstScreen = () => writePreference(firstScreenPreference, '')

/** What `first-screen.js` leaves for the app: a tap made on the snapshot, to be made again on the real card. */
interface PaintedFirstScreen {
  tap?: { key: string; path: number[] }
  release(): void
}

/**
 * Once the real screen is drawn: takes away the snapshot's styles and listener, and makes a tap that
 * landed on a snapshot card on the same element of the real card.
 */
export function takeOverFirstScreen(root: HTMLElement | null = document.getElementById('root')): void {
  const painted = (window as { addressFirstScreen?: PaintedFirstScreen }).addressFirstScreen
  if (!painted) return
  delete (window as { addressFirstScreen?: PaintedFirstScreen }).addressFirstScreen
  painted.release()
  const tap = painted.tap
  if (!tap || !root) return
  let target: Element | undefined = root.querySelector(`[data-key="${CSS.escape(tap.key)}"]`) ?? undefined
  for (const index of tap.path) target = target?.children[index]
  target?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }))
}

/** Whether a stored snapshot is there, for tests and for the start-up bench. */
export const hasFirstScreen = () => Boolean(readPreference(firstScreenPreference))
