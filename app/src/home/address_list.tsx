import { useCallback, useLayoutEffect, useRef, useState } from 'react'
import { useWindowVirtualizer, type Virtualizer } from '@tanstack/react-virtual'
import { AddressCard, type CardActions } from './address_card'
import { CardStyles } from './card_styles'
import type { BookEntry } from './home_actions'
import { useKeptFirstScreen } from './use_first_screen_snapshot'
import { useListHeights } from './use_list_heights'

const gap = 12
const noneKept = () => false

/**
 * A card's height from the resize observer's entry, which comes after layout at no extra cost. When a
 * card is attached there is no entry: its known or estimated height stands until the entry comes, so
 * no card forces a layout and none is measured again when it scrolls back into view.
 */
function cardHeight(element: Element, entry: ResizeObserverEntry | undefined, list: Virtualizer<Window, Element>): number {
  const box = entry?.borderBoxSize[0]
  if (box) return Math.round(box.blockSize)
  const index = list.indexFromElement(element)
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index)
}

/** The cards in the order given; only those in or near the view are built. */
interface AddressListProps {
  items: readonly BookEntry[]
  actions: CardActions
  /** The search terms marked on the cards. */
  terms: readonly string[]
  /** The key of the card whose page id is being asked for. */
  sharingKey: number | undefined
  /** Each card's distance, while the list is sorted by distance. */
  distanceOf?: (entry: BookEntry) => string | undefined
  /** Where what the list draws is kept as the next start's first screen: whether a drawn list is the book as it stands. */
  keepFirstScreen?: (shown: readonly BookEntry[]) => boolean
}

export function AddressList({ items, actions, terms, sharingKey, distanceOf, keepFirstScreen }: AddressListProps) {
  const listRef = useRef<HTMLDivElement>(null)
  const [offset, setOffset] = useState(0)
  useLayoutEffect(() => setOffset(listRef.current?.offsetTop ?? 0), [])

  const width = window.innerWidth
  // What is drawn: `items`, or while the heights of many new cards are worked out, the list before.
  const heights = useListHeights(items, width)
  const shown = heights.items
  useKeptFirstScreen(shown, keepFirstScreen !== undefined, keepFirstScreen ?? noneKept)
  // Stable between renders: the virtualizer works out every card's place again when these change.
  const estimateSize = useCallback((index: number) => heights.at(index), [heights])
  const getItemKey = useCallback((index: number) => shown[index].key, [shown])

  const virtualizer = useWindowVirtualizer({
    count: shown.length,
    estimateSize,
    getItemKey,
    overscan: 4,
    measureElement: cardHeight,
    // Scrolling moves the rows and sizes the list in place; React renders only when cards come or go.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    // New cards are built in a task of their own, not inside the scroll event that found them due.
    useFlushSync: false,
    scrollMargin: offset,
    // The first cards are built in the first render, before the window has been measured.
    initialRect: { width, height: window.innerHeight },
  })
  // New cards are laid out in the task that built them, between frames, rather than in the next
  // scroll event, whose frame would then pay for it.
  useLayoutEffect(() => {
    void listRef.current?.offsetHeight
  })
  const { containerRef } = virtualizer
  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      listRef.current = node
      containerRef(node)
    },
    [containerRef],
  )

  // Plain rows: the virtualizer writes their places itself, without a render.
  return (
    <div style={{ margin: '12px 12px 0' }}>
      <CardStyles />
      <div ref={attach} role="list" style={{ position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', paddingBottom: gap }}
          >
            <AddressCard
              entry={shown[row.index]}
              actions={actions}
              terms={terms}
              sharing={shown[row.index].key === sharingKey}
              atRest={!virtualizer.isScrolling}
              distance={distanceOf?.(shown[row.index])}
            />
          </div>
        ))}
      </div>
    </div>
  )
}
