/*
 * Launches a headless Firefox through Puppeteer and wraps its pages as the `Tab` that the shared
 * flows drive. Page queries travel as source text built by `scriptOf` and run inside the page. A
 * click or a fill first polls until its target is present, then takes a handle to it and waits for
 * it to stop moving. Whoever launches the browser must also close it, since closing removes the
 * temporary profile.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import puppeteer, { type Browser, type BrowserContext, type ElementHandle, type Page } from 'puppeteer-core'
import { firefoxPath } from '../../scripts/browsers.mjs'
import { clickFound, scriptOf, waitForRest, waitUntil, type Tab } from './driver'
import { controlNamed, fieldLabelled, hasControl, hasField, standInForFileDialogs } from './page_queries'

/** Firefox answers the persistent-storage request only when a person answers its prompt, unless these are set. */
export const answeredPersistencePrompt = {
  'dom.storageManager.prompt.testing': true,
  'dom.storageManager.prompt.testing.allow': true,
}

export interface Firefox {
  browser: Browser
  /** A new tab in `context` (the browser's default one unless given), in a window of its own when asked, so that it stays in front beside others. */
  newTab(context?: BrowserContext, options?: { window?: boolean }): Promise<Tab & { page: Page }>
  close(): Promise<void>
}

/** Debian's Firefox ESR over WebDriver BiDi, in a fresh profile. */
export async function launchFirefox(prefs: Record<string, unknown> = {}): Promise<Firefox> {
  // `mkdtempSync` adds a random suffix, so several launches at once get separate profiles.
  const profile = mkdtempSync(join(tmpdir(), 'address-firefox-'))
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    userDataDir: profile,
    extraPrefsFirefox: prefs,
  })
  return {
    browser,
    async newTab(context = browser.defaultBrowserContext(), { window = false } = {}) {
      const page = await context.newPage(window ? { type: 'window' } : {})
      // Registered before the first `goto`, since it takes effect from the next document on. It
      // runs again for each new document, so a reload empties `savedFiles` and forgets an offered
      // file.
      await page.evaluateOnNewDocument(new Function(scriptOf(standInForFileDialogs)) as () => void)
      return tabOf(page)
    },
    async close() {
      await browser.close()
      // Removed after the browser has closed, because a running Firefox still uses these files.
      // `force` lets the removal pass if the directory is already gone.
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

function tabOf(page: Page): Tab & { page: Page } {
  // The script text is a function body that reads `arguments`, which is why it is wrapped with
  // `new Function` and not an arrow function.
  const run = <R>(query: (...args: never[]) => R, ...args: unknown[]) =>
    page.evaluate(new Function(scriptOf(query)) as (...args: unknown[]) => R, ...args) as Promise<Awaited<R>>
  const element = async (what: string, present: (...args: never[]) => boolean, query: (...args: never[]) => unknown, ...args: unknown[]) => {
    // Presence is polled as a boolean because `run` brings back plain values, not elements. The
    // handle fetched next refers to the live element in the page.
    await waitUntil(what, () => run(present as () => boolean, ...args))
    const handle = (await page.evaluateHandle(new Function(scriptOf(query)) as (...args: unknown[]) => HTMLElement, ...args)) as ElementHandle<HTMLElement>
    await waitForRest(what, () => handle.boundingBox())
    return handle
  }
  return {
    page,
    async goto(url) {
      await page.goto(url)
    },
    async reload() {
      await page.reload()
    },
    run: run as Tab['run'],
    // The click is tried again only if a control was found and has since left the document. If the
    // search itself timed out, `found` is undefined and the error goes straight up. A handle that
    // can no longer be evaluated counts as gone. `card` becomes null when omitted, since
    // `controlNamed` compares with null to search the whole page.
    async click(name, card) {
      await clickFound(
        () => element(`the control "${name}"`, hasControl, controlNamed, name, card ?? null),
        (found) => found.click(),
        async (found) => found !== undefined && !(await found.evaluate((node) => node.isConnected).catch(() => false)),
      )
    },
    async fill(label, text) {
      const field = await element(`the field "${label}"`, hasField, fieldLabelled, label)
      await field.click()
      // With the old text selected, the first typed character replaces it.
      await field.evaluate((input) => (input as HTMLInputElement).select())
      await field.type(text)
    },
    title: () => page.title(),
  }
}
