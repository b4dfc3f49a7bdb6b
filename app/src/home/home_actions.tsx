import type { ReactNode } from 'react'
import MoreVert from '@mui/icons-material/MoreVert'
import type { Address } from '../address'
import type { AddressFormOptions } from '../address_form/form_options'
import { commonTexts } from '../common_texts'
import { defineMessages, t } from '../i18n'
import { showMenu, type ScreenContext } from '../overlays'
import { writeClipboardText } from '../platform/clipboard'
import { isOnline } from '../platform/connectivity'
import { launchUrl } from '../platform/url_launcher'
import { canStopSharing, stopSharing } from '../sharing'
import { knownDevices } from '../sync/known_devices'
import { bothVersionsOf, keptComebackOf, keptVersionOf } from '../sync/other_version'
import { loadAddressForm } from './address_form_loader'
import { plainIcon } from './card_icon'
import { cardClass } from './card_styles'
import type { CardMenuChoice } from './home_overlays'
import type { HomePageState } from './home_page_state'
import { sizeReason, type MissingLink } from './missing_link'

export interface BookEntry {
  readonly key: number
  readonly address: Address
}

/** What the home screen uses of the address book. */
export interface HomeBook {
  readonly sortedItems: readonly BookEntry[]
  readonly updateStream: { subscribe(listener: () => void): () => void }
  addAddress(address: Address, index?: number): void
  removeAddress(key: number): void
  setShareId(key: number): Promise<Address>
  holds(key: number, address: Address): boolean
}

/** Loads the form's code ahead of its first use, so that a form opened offline later still opens. */
export function preloadAddressForm(): void {
  loadAddressForm().catch(() => undefined)
}

/** The address form on top of the home screen; gives the saved address, none when left unsaved. */
export async function showAddressForm(context: ScreenContext, address?: Address, options?: AddressFormOptions): Promise<Address | undefined> {
  let form: Awaited<ReturnType<typeof loadAddressForm>>
  try {
    form = await loadAddressForm()
  } catch (error) {
    console.error('home: the address form could not be loaded', error)
    context.showSnackBar(t({ defaultMessage: 'The address form could not be loaded. Check the connection and try again.' }), 6000)
    return undefined
  }
  return form.openAddressForm(context, address, options)
}

/** What the form needs to notice an address already in the book, and to open it instead. */
export function sameAddressOptions(context: ScreenContext, book: HomeBook, editedKey?: number): AddressFormOptions {
  return {
    otherAddresses: () => book.sortedItems.filter((entry) => entry.key !== editedKey),
    openAddress: (key) => {
      const entry = book.sortedItems.find((item) => item.key === key)
      if (entry) void editAddress(context, book, entry)
    },
  }
}

/** A new address from the form (empty, or filled with `draft`) goes under the book's next free key. */
export async function addNewAddress(context: ScreenContext, book: HomeBook, draft?: Omit<AddressFormOptions, 'otherAddresses' | 'openAddress'>): Promise<void> {
  const result = await showAddressForm(context, undefined, { ...draft, ...sameAddressOptions(context, book) })
  if (result) book.addAddress(result)
}

/** The edited address replaces the one under its key, so its card keeps its place. */
export async function editAddress(context: ScreenContext, book: HomeBook, entry: BookEntry): Promise<void> {
  const result = await showAddressForm(context, entry.address, sameAddressOptions(context, book, entry.key))
  if (result) book.addAddress(result, entry.key)
}

// The menus' items and the delete dialog load when the first of them opens.
const homeOverlays = () => import('./home_overlays')

const stillThere = (book: HomeBook, entry: BookEntry) => book.sortedItems.find((item) => item.key === entry.key)?.address === entry.address

/** "Show both versions" of an address edited on two devices: the one kept goes on every device. */
export async function showBothVersions(context: ScreenContext, book: HomeBook, entry: BookEntry): Promise<void> {
  const both = bothVersionsOf(entry.address)
  if (!both) return
  const { chooseVersion } = await import('../sync/versions_dialog')
  const choice = await chooseVersion(context, both, knownDevices())
  if (!choice || !stillThere(book, entry)) return
  book.addAddress(choice === 'shown' ? keptVersionOf(entry.address) : both.other.address, entry.key)
}

/** "Delete again": an address that another device's edit brought back after this one deleted it. */
export const deleteAgain = (context: ScreenContext, book: HomeBook, entry: BookEntry) => confirmAndRemoveAddress(context, book, entry.key)

/** "Keep": the address stays, and the deletion is dropped on every device. */
export function keepComeback(book: HomeBook, entry: BookEntry): void {
  if (stillThere(book, entry)) book.addAddress(keptComebackOf(entry.address), entry.key)
}

export async function confirmAndRemoveAddress(context: ScreenContext, book: HomeBook, key: number): Promise<void> {
  const synced = knownDevices().self !== undefined && book.sortedItems.find((entry) => entry.key === key)?.address.id !== ''
  if (!(await (await homeOverlays()).confirmRemoval(context, synced))) return
  const removed = book.sortedItems.find((entry) => entry.key === key)?.address
  book.removeAddress(key)
  if (removed) {
    context.showSnackBar(t({ defaultMessage: 'Address deleted' }), undoMs, {
      label: t(commonTexts.undo),
      run: () => restoreAddress(book, key, removed),
    })
  }
}

const undoMs = 6000

/** Puts a deleted address back under its key; under a new one should that key be taken meanwhile. */
export function restoreAddress(book: HomeBook, key: number, address: Address): void {
  const taken = book.sortedItems.some((entry) => entry.key === key)
  if (taken) book.addAddress(address)
  else book.addAddress(address, key)
}

const moreIcon = plainIcon(MoreVert)

/** The menu button of an entry's card, a plain button of the card's; its menu is built when opened. */
export function addressKebab(context: ScreenContext, book: HomeBook, entry: BookEntry): ReactNode {
  return (
    <button type="button" className={cardClass.menuButton} aria-label={t({ defaultMessage: 'Address menu', description: 'A card\'s menu button (edit, delete, stop sharing)' })} onClick={(event) => void openCardMenu(context, book, entry, event.currentTarget)}>
      {moreIcon}
    </button>
  )
}

/** The card menu: "Edit", "Delete", and "Stop sharing" while the address has a page it can withdraw. */
async function openCardMenu(context: ScreenContext, book: HomeBook, entry: BookEntry, anchor: HTMLElement): Promise<void> {
  const { cardMenuItems } = await homeOverlays()
  const choice = await showMenu<CardMenuChoice>(anchor, (close) => cardMenuItems(canStopSharing(entry.address), close))
  if (choice === 'stop-sharing') {
    const outcome = await stopSharing(book, entry.key, entry.address)
    context.showSnackBar(t(stopSharingTexts[outcome]), outcome === 'refused' ? 8000 : undefined)
  } else if (choice === 'delete') await confirmAndRemoveAddress(context, book, entry.key)
  else if (choice === 'edit') await editAddress(context, book, entry)
}

const stopSharingTexts = defineMessages({
  withdrawn: { defaultMessage: 'Stopped sharing: the link no longer works' },
  whenOnline: { defaultMessage: 'The link stops working once you are online' },
  refused: { defaultMessage: 'Not stopped: the service refused to withdraw the page, so the link still works. Try again later.' },
})

/**
 * Makes sure the address has a shared page, then opens the share sheet; where no page can be made
 * (too long, offline, refused) the sheet says why and shares the text without a link. `requesting` hears when the
 * page id request starts (true) and ends (false).
 */
export async function shareAddress(
  state: HomePageState,
  book: HomeBook,
  entry: BookEntry,
  requesting: (pending: boolean) => void = () => {},
): Promise<void> {
  let address = entry.address
  let missingLink: MissingLink | undefined
  if (address.shareId === '') {
    missingLink = sizeReason(address) ?? (isOnline() ? undefined : { kind: 'offline' })
  }
  if (address.shareId === '' && missingLink === undefined) {
    requesting(true)
    try {
      address = await book.setShareId(entry.key)
    } catch (error) {
      console.error(`home: sharing the address under key ${entry.key} failed`, error)
      return
    } finally {
      requesting(false)
    }
    // Deleted or edited while its page was being made: the book has dropped that page.
    if (address.shareId !== '' && !book.holds(entry.key, address)) return
    if (address.shareId === '') missingLink = { kind: isOnline() ? 'failed' : 'offline' }
  }
  await state.shareSheet(address, missingLink)
}

export async function copyDigipin(context: ScreenContext, code: string): Promise<void> {
  try {
    await writeClipboardText(code)
    context.showSnackBar(t(commonTexts.copied))
  } catch (error) {
    console.error('home: the clipboard did not take the DIGIPIN', error)
  }
}

export function showDirections(address: Address): void {
  void launchUrl(address.geoString, 'platformDefault')
}
