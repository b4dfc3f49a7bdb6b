/*
 * Drives the home screen in a real browser, over real OPFS files, to check the failed-save message
 * and the storage notice. Each test builds a book on its own store and home, renders it beside an
 * overlay host, and acts through the page as a person would. The save tests inject write faults,
 * then close the first box and read the files through a second store, so they check what reached
 * storage and not just what the screen shows.
 */
import { act } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { Address } from '../address'
import { AddressBook } from '../book/address_book'
import { AppHome, type AppHomeProps } from '../app_home'
import { BoxStore, type BoxFiles } from '../box_store'
import { FaultFiles } from '../box_store/fault_files'
import { opfsFiles } from '../box_store/opfs_files'
import { OverlayHost } from '../overlays'
import type { InstallPrompt } from '../platform/install_prompt'
import { persistenceNoticeTexts } from './persistence_notice'
import type { StoragePersistence } from './storage_persistence'

/**
 * The home must be set before the box is opened. Each call makes a new store, so a second call on
 * the same home reads from the files and not from the first book's memory.
 */
async function bookOver(files: BoxFiles, home: string): Promise<AddressBook> {
  const store = new BoxStore(files, () => {})
  store.setHome(home)
  return AddressBook.fromBox(await store.openBox('database'))
}

let root: Root
let host: HTMLElement
beforeEach(() => {
  host = document.body.appendChild(document.createElement('div'))
  root = createRoot(host)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// Unmounting comes before the host is removed, so the effects' cleanups run while the page is
// still whole and no listener carries over into the next test.
afterEach(async () => {
  await act(async () => root.unmount())
  host.remove()
  vi.restoreAllMocks()
})

const show = (props: AppHomeProps) =>
  act(async () =>
    root.render(
      <>
        <AppHome {...props} />
        <OverlayHost />
      </>,
    ),
  )
const titled = (title: string) => Address.empty.copyWith({ title })
/**
 * A random directory for each test, so files an earlier test left in OPFS are not read as this
 * one's book.
 */
const freshHome = () => `/notices-test-${crypto.randomUUID()}/`
const alert = () => page.getByRole('alert')
/**
 * `dispatchEvent` returns false when a listener called `preventDefault` on a cancelable event,
 * which is how a page asks before it is left; hence the negation.
 */
const leavingIsAsked = () => !window.dispatchEvent(new Event('beforeunload', { cancelable: true }))

// Three round trips to the OPFS worker and back to the screen: slow on a loaded machine.
describe('a failed save', { timeout: 40_000 }, () => {
  it('says the device is full until a retry with space again writes the book kept in memory', async () => {
    const home = freshHome()
    // Full from the first write on, until space returns.
    const files = new FaultFiles(opfsFiles(), 'noSpace', 1)
    const book = await bookOver(files, home)
    await show({ book })
    // Not awaited: the write fails in the background, and the assertions below poll until the
    // screen shows it.
    book.addAddress(titled('Home'))
    await expect.element(alert().getByText('Your latest changes are not saved')).toBeVisible()
    await expect.element(alert().getByText(/^This device is out of storage space\./)).toBeVisible()
    await expect.element(page.getByRole('article', { name: 'Home' })).toBeVisible()
    expect(leavingIsAsked()).toBe(true)

    // Still full: the message stays.
    await alert().getByRole('button', { name: 'Try again' }).click()
    // While a write runs the button is disabled and reads "Saving…", so finding it enabled under
    // this name shows that the retry has ended, and the next line sees its outcome.
    await expect.element(alert().getByRole('button', { name: 'Try again' })).toBeEnabled()
    await expect.element(alert()).toBeVisible()

    files.spaceReturns()
    await alert().getByRole('button', { name: 'Try again' }).click()
    await expect.element(alert()).not.toBeInTheDocument()
    expect(leavingIsAsked()).toBe(false)
    // The argument is evaluated first, so the old box is closed before the new store opens the
    // same home. Plain files are used here, without the fault layer.
    const reread = await bookOver(opfsFiles(), await released(book, home))
    expect(reread.sortedItems.map((entry) => entry.address.title)).toEqual(['Home'])
  })

  // Only the first flush fails. Nobody presses "Try again": adding "Office" triggers the write
  // that also saves "Home", so both titles must be read back.
  it('names the error of any other failure, and the next change writes the whole book again', async () => {
    const home = freshHome()
    const book = await bookOver(new FaultFiles(opfsFiles(), 'flush', 1), home)
    await show({ book })
    book.addAddress(titled('Home'))
    await expect.element(alert().getByText(/could not be written to this device \(injected fault: flush number 1 failed\)\./)).toBeVisible()
    book.addAddress(titled('Office'))
    await expect.element(alert()).not.toBeInTheDocument()
    const reread = await bookOver(opfsFiles(), await released(book, home))
    expect(reread.sortedItems.map((entry) => entry.address.title)).toEqual(['Home', 'Office'])
  })
})

/** Closes the box under `book`, so another store may open the same files. */
async function released(book: AddressBook, home: string): Promise<string> {
  // The cast reaches a field that the class's type does not expose; renaming `box` there would
  // break this at run time, not at compile time.
  await (book as unknown as { box: { close(): Promise<void> } }).box.close()
  return home
}

/**
 * The state is fixed for the whole test, so `subscribe` never calls its listener and returns an
 * unsubscribe that does nothing.
 */
const persistence = (persisted: boolean | undefined): StoragePersistence => ({ persisted, subscribe: () => () => undefined })
const offer = (available: boolean): InstallPrompt & { install: ReturnType<typeof vi.fn> } => ({
  available,
  subscribe: () => () => undefined,
  install: vi.fn(async () => true),
})

describe('the storage notice', () => {
  it('says once that the browser may clear the book, with the actions that help', async () => {
    const book = await bookOver(opfsFiles(), freshHome())
    const install = offer(true)
    const exportBackup = vi.fn()
    await show({ book, persistence: persistence(false), install, exportBackup })
    await expect.element(page.getByText(persistenceNoticeTexts.notPersisted)).toBeVisible()
    await page.getByRole('button', { name: 'Install the app' }).click()
    await page.getByRole('button', { name: 'Export a backup' }).click()
    // One click each: both buttons call their handler once, and neither closes the notice, which
    // is still there to dismiss.
    expect([install.install.mock.calls.length, exportBackup.mock.calls.length]).toEqual([1, 1])

    await page.getByRole('button', { name: 'Dismiss' }).click()
    await expect.element(page.getByText(persistenceNoticeTexts.notPersisted)).not.toBeInTheDocument()
    // Changing the book updates the home screen; the dismissed notice must stay away through that.
    book.addAddress(titled('Home'))
    await expect.element(page.getByRole('article', { name: 'Home' })).toBeVisible()
    await expect.element(page.getByText(persistenceNoticeTexts.notPersisted)).not.toBeInTheDocument()
  })

  // Only `persisted: false` brings the notice; undefined means no answer yet and must stay silent,
  // like true.
  it.each([
    { description: 'kept storage', persisted: true, install: true, notice: false },
    { description: 'a pending answer', persisted: undefined, install: true, notice: false },
    { description: 'no install offer', persisted: false, install: false, notice: true },
  ])('with $description: notice $notice', async ({ persisted, install, notice }) => {
    const book = await bookOver(opfsFiles(), freshHome())
    await show({ book, persistence: persistence(persisted), install: offer(install) })
    // `all()` below counts at once without retrying, so this waits for the screen to be up;
    // otherwise a count of 0 could just mean nothing was rendered yet.
    await expect.element(page.getByText('Start by adding a new address')).toBeVisible()
    const count = (found: { all(): unknown[] }) => found.all().length
    expect([persistenceNoticeTexts.notPersisted, 'Export a backup'].map((name) => count(page.getByText(name, { exact: true })))).toEqual([Number(notice), Number(notice)])
    // Zero in every row: the first two make the offer but show no notice to hold the button, and
    // the third shows the notice without an offer.
    expect(count(page.getByRole('button', { name: 'Install the app' }))).toBe(0)
  })
})
