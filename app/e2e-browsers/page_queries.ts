// Functions run inside the page under test, the same in every browser; each one is
// self-contained, since only its source reaches the page.

/** The visible control named `name` (its aria-label, else its text), inside the card titled `card` if given. */
export function controlNamed(name: string, card: string | null): HTMLElement | null {
  const scope = card === null ? document : document.querySelector(`article[aria-label="${CSS.escape(card)}"]`)
  if (!scope) return null
  for (const element of scope.querySelectorAll<HTMLElement>('button, [role="button"], [role="menuitem"], a')) {
    const label = element.getAttribute('aria-label') ?? element.textContent?.trim()
    if (label === name && element.getClientRects().length > 0 && !(element as HTMLButtonElement).disabled) return element
  }
  return null
}

export function hasControl(name: string, card: string | null): boolean {
  return controlNamed(name, card) !== null
}

/** The form field whose label reads `label` (a required field's asterisk aside). */
export function fieldLabelled(label: string): HTMLInputElement | null {
  for (const element of document.querySelectorAll('label')) {
    if (element.textContent?.replace(/\s*\*\s*$/, '').trim() === label && element.htmlFor) {
      return document.getElementById(element.htmlFor) as HTMLInputElement | null
    }
  }
  return null
}

export function hasField(label: string): boolean {
  return fieldLabelled(label) !== null
}

/** The language the page is marked with, and its direction. */
export function pageLanguage(): string {
  return `${document.documentElement.lang} ${document.documentElement.dir}`
}

export function pageHasText(text: string): boolean {
  return document.body.innerText.includes(text)
}

/** The cards' titles, in list order. */
export function cardTitles(): string[] {
  return [...document.querySelectorAll('article')].map((card) => card.getAttribute('aria-label') ?? '')
}

/** The text of the open dialog whose text has `part`, or null (never undefined, which some drivers give for nothing). */
export function dialogText(part: string): string | null {
  for (const dialog of document.querySelectorAll<HTMLElement>('[role="dialog"]')) {
    const text = dialog.innerText.replace(/\s+/g, ' ').trim()
    if (text.includes(part)) return text
  }
  return null
}

/**
 * Stands in for the browser's file dialogs, which no driver can answer: a download link's file is
 * kept as `window.savedFiles` instead of going to disk, and a file input is given
 * `window.nextFile` instead of opening the chooser.
 */
export function standInForFileDialogs(): void {
  const state = window as unknown as { savedFiles: Blob[]; nextFile?: { name: string; text: string } }
  state.savedFiles = []
  const createObjectURL = URL.createObjectURL.bind(URL)
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    if (blob instanceof Blob) state.savedFiles.push(blob)
    return createObjectURL(blob)
  }
  const anchorClick = HTMLAnchorElement.prototype.click
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (!this.download) anchorClick.call(this)
  }
  const inputClick = HTMLInputElement.prototype.click
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    const next = state.nextFile
    if (this.type !== 'file' || !next) return inputClick.call(this)
    const transfer = new DataTransfer()
    transfer.items.add(new File([next.text], next.name))
    this.files = transfer.files
    this.dispatchEvent(new Event('change', { bubbles: true }))
  }
}

export async function lastSavedFileText(): Promise<string | null> {
  const saved = (window as unknown as { savedFiles?: Blob[] }).savedFiles ?? []
  return saved.length === 0 ? null : saved[saved.length - 1].text()
}

export function offerFile(name: string, text: string): void {
  ;(window as unknown as { nextFile: { name: string; text: string } }).nextFile = { name, text }
}

/** The text of the field labelled `label`, or null while it is empty or missing. */
export function fieldValue(label: string): string | null {
  const field = [...document.querySelectorAll('label')].find((element) => element.textContent?.replace(/\s*\*\s*$/, '').trim() === label && element.htmlFor)
  return (field && (document.getElementById(field.htmlFor) as HTMLInputElement | null)?.value) || null
}

/** The sync code shown when sync is turned on, or null. */
export function shownRecoveryCode(): string | null {
  return document.querySelector('[aria-label="Sync code"]:not(textarea)')?.textContent?.trim() || null
}

/** Whether the app has kept its first screen for the next start. */
export function keptFirstScreen(): boolean {
  return (localStorage.getItem('address-app:first-screen') ?? '').length > 100
}

/** Whether this start painted the first screen kept at the last one, and the app has taken it over since. */
export function paintedFirstScreenTakenOver(): boolean {
  return (
    performance.getEntriesByName('address-app:first-screen').length === 1 &&
    !('addressFirstScreen' in window) &&
    document.querySelector('style[data-first-screen]') === null
  )
}
