/** Tells the browser, screen readers and the layout which language and direction the page is in. */
export function showDocumentLanguage(lang: string, dir: 'ltr' | 'rtl'): void {
  if (typeof document === 'undefined') return
  document.documentElement.lang = lang
  document.documentElement.dir = dir
}

/** The name the platform shows for the running app (the task switcher, the tab). */
export function showDocumentTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title
}
