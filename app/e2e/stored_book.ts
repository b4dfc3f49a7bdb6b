// Opens the app on a book written beforehand by the store's own code, as if saved in an earlier visit.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { Address, type AddressChanges } from '../src/address'
import { BoxStore } from '../src/box_store'
import { nodeFiles } from '../src/box_store/node_files'
import { numberText } from '../src/utils/number_text'
import { overlayHistoryGivenBack } from './fixtures'

/** The book's stored text of the addresses under the keys 0, 1, 2…, as the app writes it. */
export function bookText(addresses: readonly AddressChanges[]): string {
  return `{${addresses.map((fields, key) => `"${numberText(key)}":${JSON.stringify(Address.empty.copyWith(fields).toMap())}`).join(',')}}`
}

async function boxFile(addresses: readonly AddressChanges[]): Promise<string> {
  const home = mkdtempSync(join(tmpdir(), 'address-e2e-book-'))
  try {
    const store = new BoxStore(nodeFiles)
    store.setHome(home)
    const box = await store.openBox('database')
    await box.put('address_book', bookText(addresses))
    await box.close()
    return readFileSync(join(home, 'database.cask')).toString('base64')
  } finally {
    rmSync(home, { recursive: true, force: true })
  }
}

/** Stores the addresses under the keys 0, 1, 2… and opens the home screen on them. */
export async function openWithBook(page: Page, addresses: readonly AddressChanges[]): Promise<void> {
  const file = await boxFile(addresses)
  await overlayHistoryGivenBack(page)
  await page.goto('/healthz')
  await page.evaluate(async (base64) => {
    const writable = await (await (await navigator.storage.getDirectory()).getFileHandle('database.cask', { create: true })).createWritable()
    await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)))
    await writable.close()
  }, file)
  await page.goto('/')
}
