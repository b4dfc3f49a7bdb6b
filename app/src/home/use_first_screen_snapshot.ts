import { useEffect } from 'react'
import { whenIdle } from '../platform/idle'
import { keepFirstScreen, takeOverFirstScreen } from './first_screen_snapshot'

/**
 * Takes over from the first screen painted before the app ran, then keeps what the window shows,
 * in idle time after each change of the list, for the next start. A searched list is not the first
 * screen of a start, and is not kept.
 */
export function useFirstScreenSnapshot(items: readonly unknown[], unfiltered: boolean): void {
  useEffect(() => takeOverFirstScreen(), [])
  useEffect(() => (unfiltered ? whenIdle(() => keepFirstScreen()) : undefined), [items, unfiltered])
}
