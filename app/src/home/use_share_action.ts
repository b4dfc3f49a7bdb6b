import { useCallback, useRef, useState } from 'react'
import { shareAddress, type BookEntry, type HomeBook } from './home_actions'
import type { HomePageState } from './home_page_state'

/**
 * "Share" on the cards, one at a time: a tap while a share is under way (its page id being asked
 * for, its sheet open) does nothing, so one tap makes one page and one sheet.
 */
export function useShareAction(state: HomePageState, book: HomeBook) {
  const underWay = useRef(false)
  const [requestingKey, setRequestingKey] = useState<number>()
  const share = useCallback(
    async (entry: BookEntry) => {
      if (underWay.current) return
      underWay.current = true
      try {
        await shareAddress(state, book, entry, (pending) => setRequestingKey(pending ? entry.key : undefined))
      } finally {
        underWay.current = false
      }
    },
    [state, book],
  )
  return { share, requestingKey }
}
