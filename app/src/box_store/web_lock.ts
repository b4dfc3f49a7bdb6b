import { BoxStoreError } from './errors'

/**
 * Takes the Web Lock `name` without waiting, for every tab and worker of the origin. Gives the
 * function that releases it, or undefined when another holder has it. The browser drops the lock
 * when the page goes away, as the OS does for a file lock when its process ends.
 */
export function takeWebLock(name: string): Promise<(() => void) | undefined> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks
  if (!locks) return Promise.reject(new BoxStoreError('box store: this browser has no Web Locks, which keep the book to one window'))
  return new Promise((taken, fail) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) return taken(undefined)
        return new Promise<void>((release) => taken(release))
      })
      .catch(fail)
  })
}
