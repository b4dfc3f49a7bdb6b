import { useLayoutEffect, useRef, useState } from 'react'
import { Box } from '@mui/material'
import { useWindowVirtualizer } from '@tanstack/react-virtual'
import { AddressCard, type CardActions } from './address_card'
import type { BookEntry } from './home_actions'

const gap = 12

/** The cards in the order given; only those in or near the view are built. */
interface AddressListProps {
  items: readonly BookEntry[]
  actions: CardActions
  /** The search terms marked on the cards. */
  terms: readonly string[]
  /** The key of the card whose page id is being asked for. */
  sharingKey: number | undefined
}

export function AddressList({ items, actions, terms, sharingKey }: AddressListProps) {
  const listRef = useRef<HTMLDivElement>(null)
  const [offset, setOffset] = useState(0)
  useLayoutEffect(() => setOffset(listRef.current?.offsetTop ?? 0), [])

  const virtualizer = useWindowVirtualizer({
    count: items.length,
    // Called for every entry: the images list, not the encoded picture URL.
    estimateSize: (index) => (items[index].address.images.length > 0 ? 340 : 160) + gap,
    getItemKey: (index) => items[index].key,
    overscan: 4,
    scrollMargin: offset,
    // The first cards are built in the first render, before the window has been measured.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  })

  return (
    <Box ref={listRef} role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize(), mx: 1.5, mt: 1.5 }}>
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          key={row.key}
          role="listitem"
          data-index={row.index}
          ref={virtualizer.measureElement}
          sx={{ position: 'absolute', top: 0, left: 0, width: '100%', pb: `${gap}px` }}
          style={{ transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)` }}
        >
          <AddressCard entry={items[row.index]} actions={actions} terms={terms} sharing={items[row.index].key === sharingKey} />
        </Box>
      ))}
    </Box>
  )
}
