/*
 * Draws the home screen and holds what its parts share. The book's entries pass through one chain
 * on their way to the list: sorted, then filtered by the search, then cut to the first screenful
 * for the first render. The lengths along that chain decide whether the empty-book screen, the
 * no-match screen or the list is shown. Taps on cards come back through a single actions object,
 * which binds the home actions to this screen's context and book; whatever they change in the book
 * has to come round through the same chain to be seen.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import { Box, Button, ButtonBase, Typography } from '@mui/material'
import AddLocationAlt from '@mui/icons-material/AddLocationAlt'
import { AddressBook } from '../book/address_book'
import { backupMenuEntries } from '../backup/backup_menu'
import { languageMenuEntry, t, useT } from '../i18n'
import { openJoin, syncMenuEntries } from '../sync/sync_menu'
import { SyncStatusLine } from '../sync/sync_status'
import { syncTexts } from '../sync/sync_texts'
import { useScreenContext } from '../overlays'
import { useSearch } from '../search'
import { whenIdle } from '../platform/idle'
import { AddButton } from './add_button'
import type { CardActions } from './address_card'
import { AddressList } from './address_list'
import { useFirstScreenful } from './first_screenful'
import { showsBookAsItStands, useFirstScreenTakeOver, useKeptFirstScreen } from './use_first_screen_snapshot'
import type { AppMenuEntry } from './app_menu'
import { copyDigipin, deleteAgain, editAddress, keepComeback, preloadAddressForm, showBothVersions, showDirections, type BookEntry, type HomeBook } from './home_actions'
import { preloadShareSheet } from './home_page_state'
import { HomeAppBar } from './home_app_bar'
import { HomePageState } from './home_page_state'
import { NoMatch } from './no_match'
import { distanceText, distanceTo } from './sort_order'
import { useBookItems } from './use_book_items'
import { useShareAction } from './use_share_action'
import { useSortedEntries } from './use_sorted_entries'
import { useSortOrder } from './use_sort_order'
import { useSharedAddresses } from './use_shared_addresses'

interface HomePageProps {
  /** The address book; the app's one instance unless given. */
  book?: HomeBook
  /** Said once, when the stored book could not be read whole. */
  loadWarning?: string
  /** Notices that stay in sight under the app bar (a failed save). */
  pinnedNotice?: ReactNode
  /** Notices above the list, scrolled with it. */
  notice?: ReactNode
}

export function HomePage({ book = AddressBook.instance(), loadWarning, pinnedNotice, notice }: HomePageProps) {
  const context = useScreenContext()
  const t = useT()
  // The initialiser runs at the first render only, so one state object serves the screen for as
  // long as it is mounted, holding the context of that first render.
  const [state] = useState(() => new HomePageState(context))
  const bookItems = useBookItems(book)
  const sort = useSortOrder(context)
  // The sort takes the whole book and not the matches, so its input stays the same while a query
  // is typed.
  const sorted = useSortedEntries(bookItems, sort.order, sort.position)
  const search = useSearch(book)
  const { filter } = search
  // Worked out again only when `filter` or `sorted` is a different object: a `filter` that stayed
  // the same function across a changed query would leave the old matches on screen.
  const found = useMemo(() => filter(sorted), [filter, sorted])
  // At the first render this can be shorter than `found`: with 40 found and room for 6 cards it
  // holds 6, then all 40. It is empty only when `found` is, since at least one entry is kept.
  const items = useFirstScreenful(found)
  const { share, requestingKey } = useShareAction(state, book)
  useFirstScreenTakeOver()
  // One function per book, so that the hook and the list below are not handed a new one at each
  // render.
  const showsBook = useMemo(() => showsBookAsItStands(book), [book])
  // The list keeps the first screen once it has drawn its cards; the empty book's screen is kept here.
  useKeptFirstScreen(bookItems.length === 0 ? bookItems : undefined, true, showsBook)
  const { position } = sort
  // Undefined unless the order is 'nearest' and a position is known. A new position gives a new
  // function, and with it new distances.
  const distanceOf = useMemo(
    () => (sort.order === 'nearest' && position ? (entry: BookEntry) => distanceText(distanceTo(entry, position)) : undefined),
    [sort.order, position],
  )

  // The menus', the delete dialog's, the share sheet's and the form's code, ready before they are first opened.
  useEffect(
    () =>
      whenIdle(() => {
        // A failed load is ignored here because this is only a head start: opening a menu imports
        // the module again.
        import('./home_overlays').catch(() => undefined)
        preloadShareSheet()
        preloadAddressForm()
      }),
    [],
  )

  // The effect runs again whenever the context or the text changes; the ref holds it to one
  // warning per mount, so a second, different text is not shown either.
  const warned = useRef(false)
  useEffect(() => {
    if (!loadWarning || warned.current) return
    warned.current = true
    context.showSnackBar(loadWarning, 8000)
  }, [context, loadWarning])

  // Kept as one object while its four dependencies stay the same. Each callback is given its
  // entry, so none has to be made per card.
  const actions = useMemo<CardActions>(
    () => ({
      edit: (entry) => void editAddress(context, book, entry),
      kebab: (entry) => state.addressKebab(book, entry),
      share: (entry) => void share(entry),
      directions: (entry) => showDirections(entry.address),
      copyDigipin: (code) => void copyDigipin(context, code),
      showBothVersions: (entry) => void showBothVersions(context, book, entry),
      // Asks for confirmation like the card menu's "Delete"; nothing is removed before the answer.
      deleteAgain: (entry) => void deleteAgain(context, book, entry),
      // Does nothing when the book no longer holds this very address object under the entry's key.
      keepComeback: (entry) => keepComeback(book, entry),
    }),
    [context, book, state, share],
  )
  // Takes no arguments, so a click event passed by a button goes no further.
  const add = useCallback(() => void state.addNewAddress(book), [state, book])
  const shared = useSharedAddresses(state, book, add)
  // The features' entries of the app bar's menu, in the order they are shown.
  const menuEntries: AppMenuEntry[] = [...backupMenuEntries(context), ...syncMenuEntries(context), languageMenuEntry(context)]

  // The book's own length is tested before `items`, which is empty in both cases: a book of 40
  // with no match reaches the no-match screen and keeps its search button. The count uses `found`,
  // as `items` may still be cut short. A list narrowed by a query gets no `keepFirstScreen`.
  return (
    <>
      <HomeAppBar search={search} sort={sort} hasAddresses={bookItems.length > 0} menuEntries={[shared.pasteEntry, ...menuEntries]}>
        {pinnedNotice}
      </HomeAppBar>
      {/* An empty book's message fills what the notices above it leave of the screen, centred above the sync button. */}
      <Box component="main" sx={bookItems.length === 0 ? { display: 'flex', flexDirection: 'column', minHeight: 'calc(100dvh - 64px)' } : undefined}>
        <SyncStatusLine />
        {notice}
        {bookItems.length === 0 ? (
          <>
            <ButtonBase
              onClick={add}
              sx={{ width: '100%', flex: 1, minHeight: 320, pb: '140px', flexDirection: 'column', justifyContent: 'center' }}
            >
              <AddLocationAlt sx={{ fontSize: 92 }} color="action" />
              <Typography sx={{ fontSize: 20 }}>{t({ defaultMessage: 'Start by adding a new address', description: 'The home screen of an empty book' })}</Typography>
            </ButtonBase>
            <Button onClick={() => openJoin(context)} sx={{ position: 'fixed', left: 0, right: 0, mx: 'auto', width: 'fit-content', maxWidth: 'calc(100% - 32px)', bottom: 96 }}>
              {syncTexts.menuJoin}
            </Button>
          </>
        ) : items.length === 0 ? (
          <NoMatch query={search.query} add={add} />
        ) : (
          <Box sx={{ pb: 12 }}>
            {search.terms.length > 0 && (
              <Typography role="status" sx={{ px: 2, pt: 1.5, fontSize: 14, color: 'text.secondary' }}>
                {matchCountText(found.length, bookItems.length)}
              </Typography>
            )}
            <AddressList
              items={items}
              actions={actions}
              terms={search.terms}
              sharingKey={requestingKey}
              distanceOf={distanceOf}
              keepFirstScreen={search.query === '' ? showsBook : undefined}
            />
          </Box>
        )}
        <AddButton onClick={add} onLongPress={shared.openAddMenu} />
      </Box>
    </>
  )
}

/** "2 of 40 addresses match" */
function matchCountText(found: number, all: number): string {
  // The outer plural follows `found` and picks the verb, the inner one follows `all` and picks the
  // noun: 1 and 40 give "1 of 40 addresses matches", 1 and 1 give "1 of 1 address matches".
  return t(
    {
      defaultMessage:
        '{found, plural, one {{found, number} of {all, plural, one {# address} other {# addresses}} matches} other {{found, number} of {all, plural, one {# address} other {# addresses}} match}}',
      description: 'Above the list while searching',
    },
    { found, all },
  )
}
