// The box file of a book of `count` realistic addresses (or those `make` gives), written by the app's own store code.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Address } from '../../app/src/address'
import { BoxStore } from '../../app/src/box_store'
import { nodeFiles } from '../../app/src/box_store/node_files'
import { numberText } from '../../app/src/utils/number_text'
import { makeAddresses } from '../box_store/addresses'

/**
 * Saves the addresses through a real box in a new temporary folder, then gives back the bytes of
 * the file left there. The book's JSON is joined by hand, each address under its list index as
 * numberText writes it, so an empty list gives {}.
 */
export async function boxFileOf(count: number, make: (count: number) => Address[] = makeAddresses): Promise<Uint8Array> {
  const home = mkdtempSync(join(tmpdir(), 'bench-app-start-'))
  try {
    const store = new BoxStore(nodeFiles)
    store.setHome(home)
    const box = await store.openBox('database')
    const members = make(count).map((address, key) => `"${numberText(key)}":${JSON.stringify(address.toMap())}`)
    await box.put('address_book', `{${members.join(',')}}`)
    await box.close()
    // Read after the close and copied into memory, so the bytes outlive the folder removed below.
    return new Uint8Array(readFileSync(join(home, 'database.cask')))
  } finally {
    rmSync(home, { recursive: true, force: true })
  }
}
