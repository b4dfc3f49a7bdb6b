import { act } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { Address } from '../address'
import { AddressBook } from '../address_book'
import { AppHome, type AppHomeProps } from '../app_home'
import { BoxStore, type BoxFiles } from '../box_store'
import { FaultFiles } from '../box_store/fault_files'
import { opfsFiles } from '../box_store/opfs_files'
import { OverlayHost } from '../overlays'
import type { InstallPrompt } from '../platform/install_prompt'
import { notPersistedText } from './persistence_notice'
import type { StoragePersistence } from './storage_persistence'

/** OPFS files whose writes fail as a full origin quota does, while `full` is set. */
function fullDisk(inner: BoxFiles): BoxFiles & { full: boolean } {
  const files = {
    ...inner,
    full: false,
    canRename: inner.canRename,
    open: async (path: string, options: { create: boolean; truncate?: boolean }) => {
      const file = await inner.open(path, options)
      return {
        ...file,
        write: async (bytes: Uint8Array, offset: number) => {
          if (files.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
          return file.write(bytes, offset)
        },
      }
    },
  }
  return files
}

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
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true })

const titled = (title: string) => Address.empty.copyWith({ title })
const freshHome = () => `/notices-test-${crypto.randomUUID()}/`
const alert = () => page.getByRole('alert')

describe('a failed save', () => {
  it('says the device is full until a retry with space again writes the book kept in memory', async () => {
    const home = freshHome()
    const files = fullDisk(opfsFiles())
    const book = await bookOver(files, home)
    await show({ book })
    files.full = true
    await act(async () => book.addAddress(titled('Home')))
    await expect.element(alert().getByText('Your latest changes are not saved')).toBeVisible()
    await expect.element(alert().getByText(/^This device is out of storage space\./)).toBeVisible()
    await expect.element(page.getByRole('article', { name: 'Home' })).toBeVisible()

    // Still full: the message stays.
    await alert().getByRole('button', { name: 'Try again' }).click()
    await expect.element(alert().getByRole('button', { name: 'Try again' })).toBeEnabled()
    await expect.element(alert()).toBeVisible()

    files.full = false
    await alert().getByRole('button', { name: 'Try again' }).click()
    await expect.element(alert()).not.toBeInTheDocument()
    const reread = await bookOver(opfsFiles(), await released(book, home))
    expect(reread.sortedItems.map((entry) => entry.address.title)).toEqual(['Home'])
  })

  it('names the error of any other failure, and the next change writes the whole book again', async () => {
    const home = freshHome()
    const book = await bookOver(new FaultFiles(opfsFiles(), 'flush', 1), home)
    await show({ book })
    await act(async () => book.addAddress(titled('Home')))
    await expect.element(alert().getByText(/could not be written to this device \(injected fault: flush number 1 failed\)/)).toBeVisible()
    await act(async () => book.addAddress(titled('Office')))
    await expect.element(alert()).not.toBeInTheDocument()
    const reread = await bookOver(opfsFiles(), await released(book, home))
    expect(reread.sortedItems.map((entry) => entry.address.title)).toEqual(['Home', 'Office'])
  })
})

/** Closes the box under `book`, so another store may open the same files. */
async function released(book: AddressBook, home: string): Promise<string> {
  await (book as unknown as { box: { close(): Promise<void> } }).box.close()
  return home
}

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
    await expect.element(page.getByText(notPersistedText)).toBeVisible()
    await page.getByRole('button', { name: 'Install the app' }).click()
    await page.getByRole('button', { name: 'Export a backup' }).click()
    expect([install.install.mock.calls.length, exportBackup.mock.calls.length]).toEqual([1, 1])

    await page.getByRole('button', { name: 'Dismiss' }).click()
    await expect.element(page.getByText(notPersistedText)).not.toBeInTheDocument()
    await act(async () => book.addAddress(titled('Home')))
    await expect.element(page.getByRole('article', { name: 'Home' })).toBeVisible()
    await expect.element(page.getByText(notPersistedText)).not.toBeInTheDocument()
  })

  it.each([
    { description: 'kept storage', persisted: true, install: true, shown: [] },
    { description: 'a pending answer', persisted: undefined, install: true, shown: [] },
    { description: 'no install offer and no export', persisted: false, install: false, shown: [notPersistedText] },
  ])('with $description shows $shown', async ({ persisted, install, shown }) => {
    const book = await bookOver(opfsFiles(), freshHome())
    await show({ book, persistence: persistence(persisted), install: offer(install) })
    await expect.element(page.getByText('Start by adding a new address')).toBeVisible()
    expect(page.getByText(notPersistedText).all().map((found) => found.element().textContent)).toEqual(shown)
    expect(page.getByRole('button', { name: 'Install the app' }).all()).toHaveLength(0)
    expect(page.getByRole('button', { name: 'Export a backup' }).all()).toHaveLength(0)
  })
})
