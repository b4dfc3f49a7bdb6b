import { useEffect } from 'react'
import { useLanguage } from '../i18n'
import { whenIdle } from '../platform/idle'
import { keepFirstScreen, takeOverFirstScreen } from './first_screen_snapshot'
import type { BookEntry, HomeBook } from './home_actions'

/** Takes over from the first screen painted before the app ran. */
export function useFirstScreenTakeOver(): void {
  useEffect(() => takeOverFirstScreen(), [])
}

/**
 * Keeps what the window shows, in idle time after each change of `drawn` (what the screen has drawn,
 * none where another part draws it), for the next start, where `current` says that it is the book
 * as it stands. A searched list is not the first screen of a start, and is not kept.
 */
export function useKeptFirstScreen<T>(drawn: readonly T[] | undefined, unfiltered: boolean, current: (drawn: readonly T[]) => boolean): void {
  // Kept again in a new language, so that the next start paints the screen in the language chosen.
  const { language } = useLanguage()
  useEffect(() => {
    if (!drawn || !unfiltered) return undefined
    const keep = () => whenIdle(() => keepFirstScreen(() => current(drawn)))
    let cancel = keep()
    // A snapshot dropped while the page was scrolled far down is kept again once it is back at the top.
    const scrolled = () => {
      if (window.scrollY !== 0) return
      cancel()
      cancel = keep()
    }
    window.addEventListener('scroll', scrolled, { passive: true })
    return () => {
      cancel()
      window.removeEventListener('scroll', scrolled)
    }
  }, [drawn, unfiltered, current, language])
}

/** Whether a drawn list is the whole book as it stands: every address of it, none older or deleted. */
export function showsBookAsItStands(book: Pick<HomeBook, 'sortedItems' | 'holds'>): (drawn: readonly BookEntry[]) => boolean {
  return (drawn) => drawn.length === book.sortedItems.length && drawn.every((entry) => book.holds(entry.key, entry.address))
}
