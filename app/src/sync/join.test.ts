/*
 * Follows a recovery code from the device that made it to others, through `findBook` and then
 * `joinBook`, against a real service. The first test covers both modes on separate devices; the
 * rest make `findBook` fail and check its message, and where it matters that nothing was sent or
 * that the book stayed as it was. The service is shared by the tests, which stay apart because
 * each one makes its own code.
 */
import { describe, expect, it, vi } from 'vitest'
import { device as deviceOf, realService, titled, titles } from './book_sync.fixture'
import { encodeBackupContents } from '../backup/old_backup_contents'
import { backupKeys, sealBackup } from '../backup/backup_crypto'
import { findBook, joinBook } from './join'
import { compactRecoveryCode, readRecoveryCode } from '../backup/recovery_code'

vi.mock('../address_service_client', () => ({ requestPage: vi.fn(), uploadImage: vi.fn(), getPostalCodeData: vi.fn(), withdrawPage: vi.fn() }))

const service = realService()
/**
 * Each call makes another device on the same service, and `service.origin` is read at the call
 * rather than when the module loads.
 */
const device = () => deviceOf(service.origin)

/** A phone that backed up Home and Office, and its code. */
async function backedUp() {
  const phone = await device()
  phone.book.addAddress(titled('Home'))
  phone.book.addAddress(titled('Office', { images: ['front.webp'] }))
  await phone.sync.turnOn()
  return { phone, code: phone.sync.code! }
}

describe('joining a book from another device', () => {
  it('shows what the synced book holds, then replaces the book or merges it, none twice', async () => {
    const { code } = await backedUp()
    // The code is typed in lower case here, so reading it must not depend on case.
    const fresh = await device()
    const found = await findBook(code.toLowerCase(), fresh.service, fresh.client)
    expect(found.contents.addresses.size).toBe(2)
    expect(Date.now() - found.contents.madeAt!.getTime()).toBeLessThan(60_000)
    await joinBook(fresh.book, fresh.sync, found, 'replace')
    expect(titles(fresh.book).sort()).toEqual(['Home', 'Office'])
    expect(fresh.book.sortedItems.find((entry) => entry.address.title === 'Office')!.address.images).toEqual(['front.webp'])

    const other = await device()
    // Same title and image as the phone's Office, so the merge has to see one address in two
    // books; Shop is the one only this device holds.
    other.book.addAddress(titled('Office', { images: ['front.webp'] }))
    other.book.addAddress(titled('Shop'))
    await joinBook(other.book, other.sync, await findBook(code, other.service, other.client), 'merge')
    expect(titles(other.book).sort()).toEqual(['Home', 'Office', 'Shop'])
    // The merge goes up through the sync, so Shop is sure to be in the log only once the sync has
    // settled; reading it again before that could miss it.
    await other.sync.settled()
    expect(other.sync.status).toMatchObject({ problem: undefined, pending: 0 })
    const again = await findBook(code, other.service, other.client)
    expect([...again.contents.addresses.values()].map((address) => address.title).sort()).toEqual(['Home', 'Office', 'Shop'])
  })

  it('refuses a mistyped code before sending anything', async () => {
    const { code } = await backedUp()
    const fresh = await device()
    const compact = compactRecoveryCode(readRecoveryCode(code))
    // Swaps the eleventh character for a different one whatever it was: an A becomes B, anything
    // else becomes A. The length stays right, so only the code's own check can notice.
    const wrong = compact.slice(0, 10) + (compact[10] === 'A' ? 'B' : 'A') + compact.slice(11)
    // One wrong character, one too few and one too many.
    for (const mistyped of [wrong, compact.slice(0, -1), `${compact}U`]) await expect(findBook(mistyped, fresh.service, fresh.client)).rejects.toThrow(/recovery code/)
    expect(fresh.network.gets).toBe(0)
  })

  // Each `alter` spoils the sealed bytes differently: XOR with 4 flips a single bit 20 bytes from
  // the end, `slice` keeps just the first 20 bytes, and a 2 in the first byte passes for a newer
  // format. The comma expressions change the array in place and return it.
  it.each([
    { description: 'one altered bit', alter: (sealed: Uint8Array) => (sealed[sealed.length - 20] ^= 4, sealed), message: 'could not be decrypted' },
    { description: 'a truncation', alter: (sealed: Uint8Array) => sealed.slice(0, 20), message: 'cut short' },
    { description: 'a newer format', alter: (sealed: Uint8Array) => ((sealed[0] = 2), sealed), message: 'made by a newer version of the app' },
  ])('says so for an old backup with $description, and the book is unchanged', async ({ alter, message }) => {
    const code = compactRecoveryCode(crypto.getRandomValues(new Uint8Array(32)))
    const keys = await backupKeys(readRecoveryCode(code))
    const sealed = await sealBackup(keys, encodeBackupContents('{}', new Date()))
    const other = await device()
    // Nothing is synced under this random key, so `findBook` goes past the synced book and reaches
    // the old backup stored here.
    await other.client.put(keys.id, keys.token, alter(sealed), 0)
    other.book.addAddress(titled('Mine'))
    await expect(findBook(code, other.service, other.client)).rejects.toThrow(message)
    expect(titles(other.book)).toEqual(['Mine'])
  })

  it('says when there is no backup for a well-formed code', async () => {
    const fresh = await device()
    // Random bytes turned into a proper code pass the check on typing, so the error can come only
    // after both the synced book and the old backup were looked for.
    const code = compactRecoveryCode(crypto.getRandomValues(new Uint8Array(32)))
    await expect(findBook(code, fresh.service, fresh.client)).rejects.toThrow('No synced book was found for this code.')
  })
})
