/**
 * What the app was opened with from the phone's share sheet: the manifest's share target is a GET
 * of /share-target with `title`, `text` and `url`. It is taken off the address bar at once (a reload
 * does not add it again) and kept for this tab until the home screen takes it, so that a start that
 * fails (the book open in another window) loses nothing: the next start of the tab has it still.
 */

export interface SharedLaunch {
  readonly title: string
  readonly text: string
  readonly url: string
}

export const shareTargetPath = '/share-target'
const storageKey = 'address-app:shared'
let received: SharedLaunch | undefined

export function receiveSharedLaunch(): void {
  if (typeof location === 'undefined' || location.pathname !== shareTargetPath) return
  const query = new URLSearchParams(location.search)
  received = { title: query.get('title') ?? '', text: query.get('text') ?? '', url: query.get('url') ?? '' }
  try {
    sessionStorage.setItem(storageKey, JSON.stringify(received))
  } catch (error) {
    console.warn('share target: what was shared is kept in memory only', error)
  }
  history.replaceState(history.state, '', './')
}

/** The share not yet taken, once: from this start, else from an earlier start of this tab. */
export function takeSharedLaunch(): SharedLaunch | undefined {
  let shared = received
  received = undefined
  try {
    const kept = sessionStorage.getItem(storageKey)
    sessionStorage.removeItem(storageKey)
    shared ??= kept === null ? undefined : launchOf(JSON.parse(kept))
  } catch (error) {
    console.warn('share target: a kept share could not be read', error)
  }
  return shared
}

function launchOf(value: unknown): SharedLaunch | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { title, text, url } = value as Record<string, unknown>
  return typeof title === 'string' && typeof text === 'string' && typeof url === 'string' ? { title, text, url } : undefined
}
