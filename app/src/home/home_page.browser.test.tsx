/*
 * Drives the home page in a real browser against a book held in memory. A change to the book swaps
 * its `sortedItems` array and calls the listeners in a microtask; the tests then read the outcome
 * from the DOM, the spies or localStorage. Page and overlay host share one root, so dialogs, menus
 * and snack bars can be checked next to the cards. Root, host element and localStorage are fresh
 * for each test, but the overlays' state belongs to its module and outlasts them. Much of the
 * page's work comes later, in slices or at idle, hence the polling.
 */
import { act } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { Address } from '../address'
import { OverlayHost, screen } from '../overlays'
import { locationService, LocationPermissionDeniedError } from '../platform/location'
import type { BookEntry, HomeBook } from './home_actions'
import { HomePage } from './home_page'
import { HomePageState } from './home_page_state'

/** A book in memory that tells its listeners after each change, as the real one does. */
class FakeBook implements HomeBook {
  sortedItems: readonly BookEntry[]
  private readonly listeners = new Set<() => void>()
  /**
   * A mock per book, so a test can count its calls or make it reject. The address it returns is
   * the same object it stores: `holds` compares by identity, and shareAddress opens no sheet for
   * an address the book does not hold.
   */
  setShareId = vi.fn(async (key: number) => {
    const shared = this.get(key).copyWith({ shareId: 'p42' })
    this.sortedItems = this.sortedItems.map((entry) => (entry.key === key ? { key, address: shared } : entry))
    return shared
  })

  constructor(addresses: Address[]) {
    // Keys are the positions in the given array, so tests can name the first address by key 0 and
    // the second by key 1.
    this.sortedItems = addresses.map((address, key) => ({ key, address }))
  }
  readonly updateStream = {
    // Gives back the function that unsubscribes; `void` drops the boolean that Set.delete returns.
    subscribe: (listener: () => void) => {
      this.listeners.add(listener)
      return () => void this.listeners.delete(listener)
    },
  }
  /**
   * Compares the object, not its content: an edited copy under the same key no longer counts as
   * held.
   */
  holds(key: number, address: Address) {
    return this.sortedItems.some((entry) => entry.key === key && entry.address === address)
  }
  get(key: number) {
    return this.sortedItems.find((entry) => entry.key === key)!.address
  }
  /**
   * Adds or replaces. Without an index the key is the number of entries, which is free as long as
   * the keys run from 0 without a gap.
   */
  addAddress(address: Address, index = this.sortedItems.length) {
    // The old entry under the key goes first, so no key occurs twice, and the sort puts the new
    // one in its place: replacing key 1 of 0, 1, 2 gives 0, 2, 1 and then 0, 1, 2.
    this.sortedItems = [...this.sortedItems.filter((entry) => entry.key !== index), { key: index, address }].sort((a, b) => a.key - b.key)
    // The listeners run after the caller's synchronous code, when the new array is already in
    // place.
    queueMicrotask(() => this.listeners.forEach((listener) => listener()))
  }
  /** Many new addresses in one change, as an import brings them. */
  addAddresses(addresses: Address[]) {
    // Read before the array is replaced, as the base of the new keys: 5,000 addresses added to a
    // book of 20 get the keys 20 to 5019.
    const next = this.sortedItems.length
    this.sortedItems = [...this.sortedItems, ...addresses.map((address, n) => ({ key: next + n, address }))]
    queueMicrotask(() => this.listeners.forEach((listener) => listener()))
  }
  removeAddress(key: number) {
    this.sortedItems = this.sortedItems.filter((entry) => entry.key !== key)
    queueMicrotask(() => this.listeners.forEach((listener) => listener()))
  }
}

let root: Root
let host: HTMLElement
beforeEach(() => {
  // The sort order and the first screen are kept in localStorage and would otherwise shape the
  // next test's start.
  localStorage.clear()
  host = document.body.appendChild(document.createElement('div'))
  root = createRoot(host)
})
afterEach(async () => {
  // Unmounting comes before the host is removed, so effects clean up while their elements are
  // still in the document. A test that mounts a second root must assign it to `root` for this to
  // reach it.
  await act(async () => root.unmount())
  host.remove()
  vi.restoreAllMocks()
})

// A snack bar of an earlier test (the overlays' state is the module's) may still lie over the add button.
const snackBarsGone = () => expect.poll(() => document.querySelector('.MuiSnackbar-root'), { timeout: 10_000 }).toBeNull()

/**
 * A second call within a test updates the mounted page instead of mounting a new one, since the
 * root and the element types stay the same.
 */
const show = (book: HomeBook, loadWarning?: string) =>
  act(async () =>
    root.render(
      <>
        <HomePage book={book} loadWarning={loadWarning} />
        <OverlayHost />
      </>,
    ),
  )
const titled = (title: string) => Address.empty.copyWith({ title })

describe('the home screen', () => {
  it('builds only the cards in view of a book of 10,000 and reaches the last by scrolling', async () => {
    const book = new FakeBook(Array.from({ length: 10_000 }, (_, i) => titled(`Address ${i}`)))
    await show(book)
    await expect.element(page.getByText('Address 0', { exact: true })).toBeVisible()
    expect(document.querySelectorAll('article').length).toBeLessThan(30)
    // The cards past the first screen join in slices after it: the list grows to the whole book.
    await vi.waitFor(() => expect(document.documentElement.scrollHeight).toBeGreaterThan(10_000 * 100))
    // Scrolling has to wait for the full height: the bottom of a list still growing would be some
    // earlier card, not number 9999.
    await act(async () => window.scrollTo(0, document.documentElement.scrollHeight))
    await expect.element(page.getByText('Address 9999', { exact: true })).toBeVisible()
    expect(document.querySelectorAll('article').length).toBeLessThan(30)
  })

  it('stacks cards of different heights edge to edge, also after an edit makes one taller', async () => {
    // Long lines that wrap, extra lines and locations: heights the first guess does not always get right.
    const varied = (i: number) =>
      titled(`Address ${i}`).copyWith({
        line1: i % 3 === 0 ? 'A long first line that wraps on a narrow phone screen, twice or more' : 'Road',
        notes: 'n\n'.repeat(i % 4),
        latitude: i % 2 ? '18.52' : '',
        longitude: i % 2 ? '73.85' : '',
      })
    // The mix repeats every 12 entries. Entry 0 has the long line alone, entry 1 one note and a
    // location, entry 3 the long line, three notes and a location.
    const book = new FakeBook(Array.from({ length: 300 }, (_, i) => varied(i)))
    await show(book)
    const expectStacked = async () => {
      await vi.waitFor(() => {
        // Rows are ordered by their position on screen, so the check does not rely on their order
        // in the DOM. The absolute difference catches gaps and overlaps alike, with less than a
        // pixel left for rounding.
        const rows = [...document.querySelectorAll('[role=listitem]')]
          .map((row) => row.getBoundingClientRect())
          .sort((a, b) => a.top - b.top)
        expect(rows.length).toBeGreaterThan(2)
        for (let n = 1; n < rows.length; n++) expect(Math.abs(rows[n].top - rows[n - 1].bottom)).toBeLessThan(1)
      })
    }
    await expectStacked()
    // Passing key 1 replaces that entry in place. It stands near the top, so the cards drawn below
    // it have to move down.
    await act(async () => book.addAddress(book.get(1).copyWith({ notes: 'one\ntwo\nthree\nfour\nfive\nsix' }), 1))
    await expect.element(page.getByText('six', { exact: true })).toBeVisible()
    await expectStacked()
  })

  it('asks for a share id only when the address has none, then opens the sheet with the answer', async () => {
    // Spying on the prototype replaces the sheet without the test holding the page's own state
    // object.
    const sheet = vi.spyOn(HomePageState.prototype, 'shareSheet').mockResolvedValue()
    const book = new FakeBook([titled('Home'), titled('Office').copyWith({ shareId: 'old' })])
    await show(book)
    const shareOf = (title: string) => page.getByRole('article', { name: title }).getByRole('button', { name: 'Share' })

    await shareOf('Home').click()
    await vi.waitFor(() => expect(sheet).toHaveBeenCalledOnce())
    expect(book.setShareId).toHaveBeenCalledWith(0)
    expect(sheet.mock.calls[0][0].shareId).toBe('p42')

    await shareOf('Office').click()
    await vi.waitFor(() => expect(sheet).toHaveBeenCalledTimes(2))
    // Still the one call made for "Home": "Office" already has the id "old", so its address goes
    // to the sheet unchanged.
    expect(book.setShareId).toHaveBeenCalledOnce()
    expect(sheet.mock.calls[1][0].shareId).toBe('old')
  })

  it('logs a failed share id request and opens no sheet', async () => {
    const sheet = vi.spyOn(HomePageState.prototype, 'shareSheet').mockResolvedValue()
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const book = new FakeBook([titled('Home')])
    book.setShareId.mockRejectedValue(new TypeError('"pageId" is a number'))
    await show(book)
    await page.getByRole('button', { name: 'Share' }).click()
    // Waiting for the log comes first; checked right after the click, the missing sheet would
    // prove nothing, as the request might not have failed yet.
    await vi.waitFor(() => expect(log).toHaveBeenCalled())
    expect(sheet).not.toHaveBeenCalled()
  })

  it('shows a picture area 180 high only for an address with images; a tap on it opens the edit form', async () => {
    // Requests through fetch are answered with 404, so the test needs no stored picture.
    vi.spyOn(window, 'fetch').mockResolvedValue(new Response('', { status: 404 }))
    const book = new FakeBook([titled('Home').copyWith({ images: ['front.webp'] }), titled('Office')])
    await show(book)
    const picture = page.getByRole('button', { name: 'Edit address' })
    await expect.element(picture).toBeVisible()
    // Two cards are shown but only one such button, so "Office", without images, has no picture
    // area.
    expect(picture.all()).toHaveLength(1)
    expect(picture.element().getBoundingClientRect().height).toBe(180)
    await picture.click()
    await expect.element(page.getByText('Edit address', { exact: true })).toBeVisible()
    await page.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(page.getByText('Edit address', { exact: true })).not.toBeInTheDocument()
  })

  // The answers are functions because they can only be clicked once the dialog is open. The click
  // at (4, 4) lands in the corner of the backdrop, clear of the dialog.
  it.each([
    { description: '"No" keeps it', answer: () => page.getByRole('button', { name: 'No' }).click(), kept: true },
    { description: 'a tap outside keeps it', answer: () => page.getByRole('presentation').click({ position: { x: 4, y: 4 } }), kept: true },
    { description: '"Delete" removes it', answer: () => page.getByRole('button', { name: 'Delete' }).click(), kept: false },
  ])('confirmAndRemoveAddress: $description', async ({ answer, kept }) => {
    const book = new FakeBook([titled('Home'), titled('Office')])
    await act(async () => root.render(<OverlayHost />))
    // Kept as a promise, not awaited here: it settles only after the dialog is answered, which
    // happens further down. Key 1 is "Office".
    const removing = new HomePageState(screen).confirmAndRemoveAddress(book, 1)
    await expect.element(page.getByRole('dialog', { name: 'Delete address permanently?' })).toBeVisible()
    await answer()
    await removing
    expect(book.sortedItems.map((entry) => entry.address.title)).toEqual(kept ? ['Home', 'Office'] : ['Home'])
  })

  it('shows the DIGIPIN of an address located in the grid, and "Copy" puts it on the clipboard', async () => {
    // The spy stands in for the system clipboard, so the test needs no permission to write to it.
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue()
    await show(
      new FakeBook([
        titled('Dak Bhawan').copyWith({ latitude: '28.622788', longitude: '77.213033' }),
        titled('London').copyWith({ latitude: '51.5', longitude: '-0.12' }),
      ]),
    )
    await expect.element(page.getByText('39J-49L-L8T4')).toBeVisible()
    // London lies outside the DIGIPIN grid, which covers India and its surroundings, so the word
    // appears on one card only.
    expect(document.body.textContent?.match(/DIGIPIN/g)).toHaveLength(1)
    await page.getByRole('button', { name: 'Copy DIGIPIN 39J-49L-L8T4' }).click()
    await vi.waitFor(() => expect(write).toHaveBeenCalledWith('39J-49L-L8T4'))
    await expect.element(page.getByText('Copied', { exact: true })).toBeVisible()
  })

  it('says once that the stored book could not be read whole', async () => {
    await show(new FakeBook([]), 'One saved address could not be read.')
    await expect.element(page.getByText('One saved address could not be read.')).toBeVisible()
    // The same warning on the page already mounted must not be announced a second time.
    await show(new FakeBook([]), 'One saved address could not be read.')
    expect(page.getByText('One saved address could not be read.').all()).toHaveLength(1)
    await expect.element(page.getByText('Start by adding a new address')).toBeVisible()
  })
  it('the add button keeps its focus when its tooltip arrives after the first screen, and the tooltip says "Add new address"', async () => {
    await show(new FakeBook([titled('Home')]))
    const add = page.getByRole('button', { name: 'Add new address' })
    // Holds the element itself, while the locator `add` looks the button up anew each time;
    // comparing the two shows when the button has been replaced.
    const first = add.element() as HTMLElement
    first.focus()
    // Once the screen is idle the tooltip wraps the button, which is built anew.
    await vi.waitFor(() => expect(add.element()).not.toBe(first), { timeout: 5_000 })
    // A browser drops the focus when the focused element leaves the document, so it has to be
    // handed to the new button.
    expect(document.activeElement).toBe(add.element())
    await snackBarsGone()
    await add.hover()
    await expect.element(page.getByRole('tooltip')).toHaveTextContent('Add new address')
  })

  it('a pointer on the add button before the screen is idle brings its tooltip', async () => {
    // The callback is accepted but never run, so idle time never comes and only the pointer can
    // bring the tooltip.
    vi.spyOn(window, 'requestIdleCallback').mockReturnValue(0)
    await show(new FakeBook([titled('Home')]))
    const add = page.getByRole('button', { name: 'Add new address' })
    // The pointer may still rest on the add button from an earlier test; moving it to the title
    // first makes the later hover a real entry.
    await page.getByText('Address App').hover()
    await snackBarsGone()
    await add.hover()
    await expect.element(page.getByRole('tooltip')).toHaveTextContent('Add new address')
  })
})

/**
 * Names of the cards in the DOM at this moment, in DOM order; in a large book that is only the
 * part in view.
 */
const titles = () => [...document.querySelectorAll('article')].map((card) => card.getAttribute('aria-label'))

async function sortBy(label: string) {
  await page.getByRole('button', { name: 'Sort' }).click()
  await page.getByRole('menuitemradio', { name: label }).click()
}

describe('the home screen search', () => {
  it('follows the book while open: an address added or removed shows or goes at once', async () => {
    const book = new FakeBook([titled('Home'), titled('Office')])
    await show(book)
    await page.getByRole('button', { name: 'Search' }).click()
    await page.getByRole('textbox', { name: 'Search addresses' }).fill('office')
    await vi.waitFor(() => expect(titles()).toEqual(['Office']))

    // Key 2 is new and matches the query, so it joins. Below, removing key 1 takes "Office" away,
    // and replacing key 0 turns "Home", hidden until then, into a match that comes first by its
    // key.
    await act(async () => book.addAddress(titled('Office annex'), 2))
    await vi.waitFor(() => expect(titles()).toEqual(['Office', 'Office annex']))
    await act(async () => book.removeAddress(1))
    await vi.waitFor(() => expect(titles()).toEqual(['Office annex']))
    await act(async () => book.addAddress(titled('Home office'), 0))
    await vi.waitFor(() => expect(titles()).toEqual(['Home office', 'Office annex']))
  })
})

describe('the first screen kept for the next start', () => {
  it('is what the list draws once the many addresses of an import are in it, sorted by name', async () => {
    // Set before the page mounts, as a choice remembered from an earlier start. By key the import
    // would come last, from 20 on; by name "Aardvark" comes before "Middle".
    localStorage.setItem('address-app:sort-order', 'name')
    // Where the app's screen stands, and scrolled to the top: the screen that a start shows.
    host.id = 'root'
    window.scrollTo(0, 0)
    // Idle at once after each change, before the slices of the new cards' heights are done.
    vi.spyOn(window, 'requestIdleCallback').mockImplementation((run) => window.setTimeout(run, 0))
    const book = new FakeBook(Array.from({ length: 20 }, (_, i) => titled(`Middle ${i}`)))
    await show(book)
    await expect.element(page.getByRole('article', { name: 'Middle 0' })).toBeVisible()
    // More new cards than one slice estimates: the list before stays in view while they are worked out.
    await act(async () => book.addAddresses(Array.from({ length: 5_000 }, (_, i) => titled(`Aardvark ${i}`))))
    await expect.element(page.getByRole('article', { name: 'Aardvark 0' })).toBeVisible()
    await vi.waitFor(() => expect(localStorage.getItem('address-app:first-screen')).toContain('Aardvark 0'), { timeout: 5_000 })
    // A first screen saved from the list as it was before the import would still hold this card.
    expect(localStorage.getItem('address-app:first-screen')).not.toContain('Middle 0')
  })
})

describe('the home screen sort', () => {
  const places = [
    titled('Delhi').copyWith({ latitude: '28.61', longitude: '77.21' }),
    titled('Bengaluru').copyWith({ latitude: '12.98', longitude: '77.6' }),
  ]

  it('sorts a large book by name in slices, then shows it in that order', async () => {
    // Key 0 is titled 4999 and key 4999 is 0000, so name order is the exact reverse of key order.
    // Padding to four digits makes text order match number order.
    const book = new FakeBook(Array.from({ length: 5_000 }, (_, i) => titled(`Address ${String(4_999 - i).padStart(4, '0')}`)))
    await show(book)
    expect(titles()[0]).toBe('Address 4999')
    await sortBy('Name A–Z')
    await vi.waitFor(() => expect(titles().slice(0, 3)).toEqual(['Address 0000', 'Address 0001', 'Address 0002']))
  })

  it('"Nearest first" without a position says so and keeps the order', async () => {
    vi.spyOn(locationService, 'getCurrentPosition').mockRejectedValue(new LocationPermissionDeniedError())
    await show(new FakeBook(places))
    await sortBy('Nearest first')
    await expect.element(page.getByText('Your position is not known, so the list cannot be sorted by distance')).toBeVisible()
    expect(titles()).toEqual(['Delhi', 'Bengaluru'])
    // A choice that could not be carried out is not remembered either.
    expect(localStorage.getItem('address-app:sort-order')).toBeNull()
  })

  it('a remembered "Nearest first" sorts once the position is allowed, and asks for it only when chosen again', async () => {
    localStorage.setItem('address-app:sort-order', 'nearest')
    // This position is a hundredth of a degree from "Bengaluru" in each direction, so sorting by
    // distance puts it before "Delhi", against the order of the keys.
    const position = vi.spyOn(locationService, 'getCurrentPosition').mockResolvedValue({ latitude: 12.97, longitude: 77.59, altitude: 0, accuracy: 10 })
    const permission = vi.spyOn(locationService, 'checkPermission').mockResolvedValue('denied')
    await show(new FakeBook(places))
    expect(titles()).toEqual(['Delhi', 'Bengaluru'])
    expect(position).not.toHaveBeenCalled()
    // Chosen again, it asks for the position.
    await sortBy('Nearest first')
    await vi.waitFor(() => expect(titles()).toEqual(['Bengaluru', 'Delhi']))
    // Unmounting and mounting again on the same host acts as a new start: localStorage still holds
    // the order, and with the permission now given the list is sorted without a new choice.
    await act(async () => root.unmount())

    permission.mockResolvedValue('whileInUse')
    root = createRoot(host)
    await show(new FakeBook(places))
    await vi.waitFor(() => expect(titles()).toEqual(['Bengaluru', 'Delhi']))
  })
})
