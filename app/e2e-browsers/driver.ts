import * as queries from './page_queries'

/** What the flows need of a browser driver: one tab, driven as a person would. */
export interface Tab {
  goto(url: string): Promise<void>
  reload(): Promise<void>
  /** Runs `query` in the page with `args` and gives its result. */
  run<A extends unknown[], R>(query: (...args: A) => R, ...args: A): Promise<Awaited<R>>
  /** Clicks the control that `controlNamed` finds. */
  click(name: string, card?: string): Promise<void>
  /** Replaces the text of the field labelled `label` by typing `text`. */
  fill(label: string, text: string): Promise<void>
  title(): Promise<string>
}

/** Polls `check` until it gives a value other than null, undefined or false. */
export async function waitUntil<T>(what: string, check: () => Promise<T>, timeoutMs = 30_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs
  let last: T | undefined
  for (;;) {
    last = await check()
    if (last !== null && last !== undefined && last !== false) return last as NonNullable<T>
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what} (last: ${JSON.stringify(last)})`)
    await new Promise((done) => setTimeout(done, 100))
  }
}

/** Waits until `place` (an element's box) stays the same between two looks: a control that slides in is clicked only at rest. */
export async function waitForRest(what: string, place: () => Promise<unknown>): Promise<void> {
  let last = JSON.stringify(await place())
  await waitUntil(`${what} to come to rest`, async () => {
    await new Promise((done) => setTimeout(done, 80))
    const now = JSON.stringify(await place())
    const still = now === last
    last = now
    return still
  })
}

/**
 * Finds a control and clicks it; when the page built the control anew in between (the add button
 * does so once its tooltip has loaded), it is found again, at most three times in all.
 */
export async function clickFound<E>(find: () => Promise<E>, click: (found: E) => Promise<void>, wasRebuilt: (found: E | undefined, error: unknown) => Promise<boolean>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    let found: E | undefined
    try {
      found = await find()
      return await click(found)
    } catch (error) {
      if (attempt === 3 || !(await wasRebuilt(found, error))) throw error
    }
  }
}

// Every query's source goes along with the one run, so that queries may call each other; the
// no-op `__name` stands in for the helper that the TypeScript loader's transform may call.
const helpers = Object.values(queries)
  .filter((value): value is (...args: never[]) => unknown => typeof value === 'function')
  .map((query) => query.toString())
  .join('\n')

/** The body of a script that runs `query` on the script's arguments, with every page query at hand. */
export function scriptOf(query: (...args: never[]) => unknown): string {
  return `const __name = (target) => target;\n${helpers}\nreturn (${query.toString()}).apply(null, arguments)`
}
