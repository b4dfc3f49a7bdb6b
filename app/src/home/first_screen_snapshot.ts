import { bookWriteMark } from '../book/book_write_mark'
import { languageAsked, languageState } from '../i18n/language_store'
import { readPreference, writePreference } from '../platform/device_preferences'

/**
 * The first screen as it was last drawn, kept in synchronous storage so that `first-screen.js` can
 * paint it before any module has loaded; React then draws the same screen in its place. The markup
 * is the browser's own serialisation of the page (every text escaped), and the painter keeps only
 * the elements and attributes it knows, so a snapshot can show text and never run anything.
 */
export const firstScreenPreference = 'first-screen'
export const firstScreenFormat = 2

export interface FirstScreenSnapshot {
  format: typeof firstScreenFormat
  /** The window it was drawn for: a snapshot of another width would lay out otherwise. */
  width: number
  /** The language it was drawn in, and what it was chosen from (`languageAsked`): one asked otherwise since is not painted. */
  lang: string
  dir: 'ltr' | 'rtl'
  asked: string
  /** The book's write mark when it was kept: after a later write it is older than the book, and not painted. */
  bookWrite: string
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

/**
 * The markup of the root as the window shows it from the top, wherever the page is scrolled: list
 * rows below the window's height are left out, and pictures. None where the rows at the top are not
 * drawn (scrolled far down, the list draws only the rows near the window).
 */
export function firstScreenMarkup(root: HTMLElement, windowHeight: number): string | undefined {
  const rows = [...root.querySelectorAll('[role="listitem"]')]
  if (rows.length > 0 && !rows.some((row) => row.getAttribute('data-index') === '0')) return undefined
  const copy = root.cloneNode(true) as HTMLElement
  const copies = [...copy.querySelectorAll('[role="listitem"]')]
  rows.forEach((row, index) => {
    if (row.getBoundingClientRect().top + window.scrollY >= windowHeight) copies[index].remove()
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

/**
 * Keeps the top of the screen as the next start's first screen, when it shows the book as it stands
 * (`current`). Where the top is not drawn (the page scrolled far down), the snapshot kept before is
 * dropped rather than left to show what the book may no longer hold.
 */
export function keepFirstScreen(current: () => boolean, root: HTMLElement | null = document.getElementById('root')): void {
  if (!root) return
  // A render of the book as it stands is on its way, and keeps the screen then.
  if (!current()) return
  const html = firstScreenMarkup(root, window.innerHeight)
  if (html === undefined) return forgetFirstScreen()
  const css = pageStyles()
  const { locale: lang, language } = languageState()
  const snapshot: FirstScreenSnapshot = {
    format: firstScreenFormat,
    width: window.innerWidth,
    lang,
    dir: language.dir,
    asked: languageAsked(),
    bookWrite: bookWriteMark(),
    css,
    html,
    sum: textSum(css + html),
  }
  writePreference(firstScreenPreference, JSON.stringify(snapshot))
}

/** Forgets the snapshot, so that the next start paints nothing before the book is read. */
export const forgetFirstScreen = () => writePreference(firstScreenPreference, '')

/** A tap made on the painted screen: on a card (its key, its address's id, its text) or on another control (its kind and name). */
type PaintedTap = { key: string; id: string; text: string; path: number[] } | { control: string; name: string }

/** What `first-screen.js` leaves for the app: a tap made on the snapshot, to be made again on the real screen. */
interface PaintedFirstScreen {
  tap?: PaintedTap
  release(): void
}

/** The element of the real screen that a tap on the painted one was meant for; none where the screen differs. */
function tapTarget(tap: PaintedTap, root: HTMLElement): Element | undefined {
  if ('control' in tap) {
    const controls = root.querySelectorAll(`${tap.control === 'INPUT' ? 'input' : 'button, [role="button"]'}`)
    return [...controls].find((control) => (control.getAttribute('aria-label') || control.textContent?.trim()) === tap.name)
  }
  // A key is used again for a new address once its own is deleted: the card must be the same address, with the same texts.
  const card = root.querySelector(tap.id ? `[data-address-id="${CSS.escape(tap.id)}"]` : `[data-key="${CSS.escape(tap.key)}"]`)
  if (!card || card.textContent !== tap.text) return undefined
  let target: Element | undefined = card
  for (const index of tap.path) target = target?.children[index]
  return target
}

/**
 * Once the real screen is drawn: takes away the snapshot's styles and listener, and makes a tap that
 * landed on the snapshot on the same card or control of the real screen, or on none.
 */
export function takeOverFirstScreen(root: HTMLElement | null = document.getElementById('root')): void {
  const painted = (window as { addressFirstScreen?: PaintedFirstScreen }).addressFirstScreen
  if (!painted) return
  delete (window as { addressFirstScreen?: PaintedFirstScreen }).addressFirstScreen
  painted.release()
  const target = painted.tap && root ? tapTarget(painted.tap, root) : undefined
  if (target instanceof HTMLInputElement) target.focus()
  target?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }))
}

/** Whether a stored snapshot is there, for tests and for the start-up bench. */
export const hasFirstScreen = () => Boolean(readPreference(firstScreenPreference))
