/*
 * Draws real cards, alone or in the list, in a browser page and checks their texts, measured
 * heights, picture fetch and accessible names. Each test gets a fresh host element and React root,
 * renders through act, and renders again into that same root when a change of props must keep the
 * card's state. Requests are answered with a 404 throughout, while the action spies and the known
 * devices are shared by the tests.
 */
import { act } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { Address } from '../address'
import { OverlayHost, screen } from '../overlays'
import { AddressCard, type CardActions } from './address_card'
import { AddressList } from './address_list'
import { estimatedCardHeight } from './card_height'
import { CardStyles } from './card_styles'
import { addressKebab, type BookEntry, type HomeBook } from './home_actions'
import { deletionOf, editOf, join } from '../sync/replica'
import { addressOf, replicaOf } from '../sync/replica_record'
import { setKnownDevices } from '../sync/known_devices'

let root: Root
let host: HTMLElement
beforeEach(() => {
  host = document.body.appendChild(document.createElement('div'))
  root = createRoot(host)
  // The empty 404 keeps picture requests off the network and leads to the failed image that the
  // picture test waits for.
  vi.spyOn(window, 'fetch').mockResolvedValue(new Response('', { status: 404 }))
})
afterEach(async () => {
  await act(async () => root.unmount())
  host.remove()
  vi.restoreAllMocks()
})

const book = { sortedItems: [], updateStream: { subscribe: () => () => {} } } as unknown as HomeBook
const actions: CardActions = {
  edit: vi.fn(),
  // The real menu, unlike the spies around it, since the test of names and roles opens it and
  // looks for an item.
  kebab: (entry) => addressKebab(screen, book, entry),
  share: vi.fn(),
  directions: vi.fn(),
  copyDigipin: vi.fn(),
  showBothVersions: vi.fn(),
  deleteAgain: vi.fn(),
  keepComeback: vi.fn(),
}
const address = (fields: Record<string, string | string[]>) => Address.fromMap({ title: 'Home', ...fields })

describe('the address card', () => {
  it('says when an address was edited on two devices and hands "Show both versions" the entry', async () => {
    const base = address({}).withIdentity({ id: 'AAAAAAAAAAAAAAAAAAAAAA' })
    // Both edits start from undefined rather than from one another, so neither replaces the other
    // and the join keeps two versions.
    const edit = (title: string, stamp: string) => editOf(undefined, base.copyWith({ title }), stamp)!
    const [mine, theirs] = [edit('Home (laptop)', '00000000a000A'), edit('Home (phone)', '00000000b000B')]
    const merged = addressOf(join(mine, theirs))!
    const entry = { key: 0, address: merged }
    await act(async () => root.render(<><CardStyles /><AddressCard entry={entry} actions={actions} terms={[]} sharing={false} atRest /></>))
    await expect.element(page.getByText('Edited on two devices')).toBeVisible()
    await page.getByRole('button', { name: 'Show both versions' }).click()
    expect(vi.mocked(actions.showBothVersions).mock.calls[0]).toEqual([entry])
    await act(async () => root.render(<><CardStyles /><AddressCard entry={{ key: 0, address: base }} actions={actions} terms={[]} sharing={false} atRest /></>))
    expect(document.body.textContent).not.toContain('Edited on two devices')
  })

  it('tells only the device that deleted an address that another device edited it meanwhile, with "Delete again" and "Keep"', async () => {
    const created = editOf(undefined, address({}).withIdentity({ id: 'AAAAAAAAAAAAAAAAAAAAAA' }), '00000000a000Phone000000')!
    const deleted = deletionOf(created, '00000000b000Phone000000')
    // Made from created, not from deleted: the laptop edits without having seen the deletion, so
    // the join has two live heads, the deletion and the edit.
    const edited = editOf(created, addressOf(created)!.copyWith({ notes: 'new gate code' }), '00000000c000Laptop00000')!
    const entry = { key: 0, address: addressOf(join(deleted, edited))! }
    expect(replicaOf(entry.address).heads.live).toHaveLength(2)
    const render = () => act(async () => root.render(<><CardStyles /><AddressCard entry={entry} actions={actions} terms={[]} sharing={false} atRest /></>))
    // The deletion's stamp ends in Phone000000, so with the laptop as self ComebackRow draws
    // nothing.
    setKnownDevices({ names: { Laptop00000: { name: 'Laptop', stamp: '00000000a000Laptop00000' } }, self: 'Laptop00000' })
    await render()
    expect(document.body.textContent).not.toContain('after you deleted it')
    // No render call follows: the row reads the known devices through a hook and has to appear by
    // itself once self is the device that deleted.
    act(() => setKnownDevices({ names: { Laptop00000: { name: 'Laptop', stamp: '00000000a000Laptop00000' } }, self: 'Phone000000' }))
    await expect.element(page.getByText('Edited on Laptop after you deleted it')).toBeVisible()
    await page.getByRole('button', { name: 'Delete again' }).click()
    await page.getByRole('button', { name: 'Keep', exact: true }).click()
    expect([vi.mocked(actions.deleteAgain).mock.calls[0], vi.mocked(actions.keepComeback).mock.calls[0]]).toEqual([[entry], [entry]])
    // With self undefined ComebackRow draws nothing, whatever address a later test shows.
    act(() => setKnownDevices({ names: {}, self: undefined }))
  })

  it('is as high as its estimate, so the list places it right without correcting', async () => {
    const items: BookEntry[] = ([
      {},
      { line1: 'Flat 4, Rose Villa', line2: 'MG Road', postalCode: '560001', area: 'Bengaluru', state: 'Karnataka', notes: 'Ring twice' },
      { images: ['front.webp'] },
      { latitude: '28.622788', longitude: '77.213033' },
      { line1: 'Flat 4', images: ['front.webp'], latitude: '18.52', longitude: '73.85', notes: 'a\nb' },
    ] as Record<string, string | string[]>[]).map((fields, key) => ({ key, address: address(fields) }))
    await act(async () => root.render(<AddressList items={items} actions={actions} terms={[]} sharingKey={undefined} />))
    // Each row includes the 12 px gap below its card, which the estimate counts too.
    const rows = [...document.querySelectorAll('[role=listitem]')]
    // The list builds only rows in or near the view; with an overscan of 4 the first card brings
    // in the other four, and the count makes sure none goes unmeasured.
    expect(rows).toHaveLength(items.length)
    for (const [n, row] of rows.entries()) {
      // Rounded as the list rounds what the resize observer reports.
      expect(Math.round(row.getBoundingClientRect().height), `card ${n}`).toBe(estimatedCardHeight(items[n].address, window.innerWidth))
    }
  })

  it('fetches its picture only once the list is at rest, and keeps it when scrolling starts again', async () => {
    const entry = { key: 0, address: address({ images: ['front.webp'] }) }
    // Changes atRest alone on the same root, so the picture's state carries over from one call to
    // the next.
    const show = (atRest: boolean) =>
      act(async () =>
        root.render(
          <>
            <CardStyles />
            <AddressCard entry={entry} actions={actions} terms={[]} sharing={false} atRest={atRest} />
          </>,
        ),
      )
    await show(false)
    const picture = page.getByRole('button', { name: 'Edit address' })
    // The 180 px come from the styles, so the card has its full height before there is a picture
    // to show.
    expect(picture.element().getBoundingClientRect().height).toBe(180)
    expect(window.fetch).not.toHaveBeenCalled()

    await show(true)
    await vi.waitFor(() => expect(window.fetch).toHaveBeenCalledOnce())
    await expect.element(page.getByRole('img', { name: 'Image failed to load' })).toBeInTheDocument()
    // The picture stays shown once it has been, so going back to scrolling neither removes it nor
    // fetches it a second time.
    await show(false)
    await expect.element(page.getByRole('img', { name: 'Image failed to load' })).toBeInTheDocument()
    expect(window.fetch).toHaveBeenCalledOnce()
  })

  it('keeps its names and roles: the menu, the picture, the DIGIPIN and the two buttons', async () => {
    const entry = { key: 0, address: address({ images: ['front.webp'], latitude: '28.622788', longitude: '77.213033' }) }
    await act(async () =>
      root.render(
        <>
          <AddressCard entry={entry} actions={actions} terms={[]} sharing atRest />
          <OverlayHost />
        </>,
      ),
    )
    const card = page.getByRole('article', { name: 'Home' })
    for (const name of ['Edit address', 'Address menu', 'Copy DIGIPIN 39J-49L-L8T4', 'Share', 'Directions']) {
      await expect.element(card.getByRole('button', { name, exact: true })).toBeVisible()
    }
    // The spinner is hidden from assistive technology, so the busy button is still named Share.
    await expect.element(card.getByRole('button', { name: 'Share' })).toHaveAttribute('aria-busy', 'true')
    await card.getByRole('button', { name: 'Directions' }).click()
    expect(actions.directions).toHaveBeenCalledWith(entry)
    await card.getByRole('button', { name: 'Address menu' }).click()
    // Looked up on the page, not in the card: the menu is drawn by the OverlayHost beside it.
    await expect.element(page.getByRole('menuitem', { name: 'Edit' })).toBeVisible()
  })
})
