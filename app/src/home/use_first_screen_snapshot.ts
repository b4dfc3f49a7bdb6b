import { useEffect } from 'react'
import { useLanguage } from '../i18n'
import { whenIdle } from '../platform/idle'
import { keepFirstScreen, takeOverFirstScreen } from './first_screen_snapshot'

/** Takes over from the first screen painted before the app ran. */
export function useFirstScreenTakeOver(): void {
  useEffect(() => takeOverFirstScreen(), [])
}

/**
 * Keeps what the window shows, in idle time after each change of `drawn` (what the screen has drawn,
 * none where another part draws it), for the next start. A searched list is not the first screen
 * of a start, and is not kept.
 */
export function useKeptFirstScreen(drawn: readonly unknown[] | undefined, unfiltered: boolean): void {
  // Kept again in a new language, so that the next start paints the screen in the language chosen.
  const { language } = useLanguage()
  useEffect(() => (drawn && unfiltered ? whenIdle(() => keepFirstScreen()) : undefined), [drawn, unfiltered, language])
}
