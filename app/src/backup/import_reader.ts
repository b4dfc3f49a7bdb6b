import { candidateOfMember, readBackup } from './backup_file'
import { defineMessages, t } from '../i18n/message'
import { ImportError } from './import_error'
import type { Candidate } from './import_merge'
import { CardSplitter, candidatesOfCard, type CardCandidate } from './vcard_read'
import { nextTurn } from '../utils/slices'

export const maxFileBytes = 64 * 1024 * 1024
export const maxEntries = 25_000
/** A card is read whole, in one task: one with more addresses than any person's contact is refused. */
export const maxAddressesPerCard = 100
const batch = 250
// Lines of a vCard file split per slice: a few milliseconds on a slow phone.
const linesPerSlice = 5_000

/** A file the person chose; the web's `File` is one. */
export interface ImportSource {
  readonly name: string
  readonly size: number
  arrayBuffer(): Promise<ArrayBuffer>
}

export interface ReadImport {
  kind: 'backup' | 'vcard'
  candidates: Candidate[]
  /** A backup's photos as stored (WebP); a vCard file's embedded photos as they were, to be re-encoded. */
  photos: ReadonlyMap<string, Uint8Array>
}

/** The name under which a vCard's embedded photo waits for its upload; no stored name looks like it (a blank). */
export const cardPhotoName = (n: number) => `card photo ${n}`
export const isCardPhotoName = (name: string) => /^card photo \d+$/.test(name)

export type ReadProgress = (done: number, total: number) => void

const megabytes = (bytes: number) => Math.ceil(bytes / (1024 * 1024))

/** Reads a backup file or a .vcf; throws `ImportError` saying what is wrong when the file cannot be used. */
export async function readImportFile(file: ImportSource, onProgress: ReadProgress = () => undefined): Promise<ReadImport> {
  if (file.size === 0) throw new ImportError(t(texts.empty))
  if (file.size > maxFileBytes) {
    throw new ImportError(t({ defaultMessage: 'The file is {size, number} MB; files up to {limit, number} MB can be imported.' }, { size: megabytes(file.size), limit: megabytes(maxFileBytes) }))
  }
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(await file.arrayBuffer())
  } catch (error) {
    if (error instanceof TypeError) throw new ImportError(t({ defaultMessage: 'The file is not UTF-8 text: it is neither an address backup nor a vCard file.' }))
    throw new ImportError(t({ defaultMessage: 'The file could not be read: {reason}', description: '{reason} is the browser\'s own words' }, { reason: error instanceof Error ? error.message : String(error) }), { cause: error })
  }
  const start = text.trimStart()
  if (start === '') throw new ImportError(t(texts.empty))
  if (start.startsWith('{')) {
    const { members, photos } = readBackup(text)
    checkCount(members.length, 'addresses')
    return { kind: 'backup', candidates: await inBatches(members, candidateOfMember, onProgress), photos }
  }
  if (/^BEGIN:VCARD[ \t]*(\r?\n|$)/i.test(start)) {
    const splitter = new CardSplitter(text)
    for (let split = false; !split; await nextTurn()) split = splitter.advance(linesPerSlice)
    const cards = splitter.cards()
    if (cards.length === 0) throw new ImportError(t({ defaultMessage: 'The vCard file holds no card.' }))
    checkCount(cards.length, 'cards')
    checkAddresses(splitter)
    const read = await inBatches(cards, candidatesOfCard, onProgress)
    return { kind: 'vcard', ...withCardPhotos(read.flat()) }
  }
  throw new ImportError(t({ defaultMessage: 'The file is neither an address backup (.json) nor a vCard file (.vcf).' }))
}

/** Each embedded photo under a name of its own in `photos`, and that name as its address's photo. */
function withCardPhotos(read: readonly CardCandidate[]): { candidates: Candidate[]; photos: Map<string, Uint8Array> } {
  const photos = new Map<string, Uint8Array>()
  // The addresses of one card share its photo, and so its one upload.
  const names = new Map<Uint8Array, string>()
  const candidates = read.map(({ photo, ...candidate }): Candidate => {
    if (!photo || !candidate.address) return candidate
    let name = names.get(photo)
    if (name === undefined) {
      name = cardPhotoName(photos.size)
      names.set(photo, name)
      photos.set(name, photo)
    }
    return { ...candidate, address: candidate.address.copyWith({ images: [name] }) }
  })
  return { candidates, photos }
}

/** Reads the entries a batch at a time, giving the screen a turn between batches. */
async function inBatches<T, C>(entries: readonly T[], read: (entry: T) => C, onProgress: ReadProgress): Promise<C[]> {
  const candidates: C[] = []
  for (let start = 0; start < entries.length; start += batch) {
    for (const entry of entries.slice(start, start + batch)) candidates.push(read(entry))
    onProgress(candidates.length, entries.length)
    await nextTurn()
  }
  return candidates
}

/** Each ADR of a card is an address of its own: the addresses a file would add are counted, not only its cards. */
function checkAddresses({ addresses, largest }: Pick<CardSplitter, 'addresses' | 'largest'>): void {
  if (addresses > maxEntries) {
    throw new ImportError(t({ defaultMessage: 'The file would add {count, number} addresses; at most {limit, number} can be imported at once.' }, { count: addresses, limit: maxEntries }))
  }
  if (largest.addresses > maxAddressesPerCard) {
    throw new ImportError(
      t(
        { defaultMessage: 'Card {card, number} holds {count, number} addresses; a card can hold at most {limit, number}.' },
        { card: largest.card, count: largest.addresses, limit: maxAddressesPerCard },
      ),
    )
  }
}

function checkCount(count: number, what: 'addresses' | 'cards'): void {
  if (count > maxEntries) {
    throw new ImportError(
      t(
        { defaultMessage: 'The file holds {count, number} {what, select, cards {cards} other {addresses}}; at most {limit, number} can be imported at once.' },
        { count, what, limit: maxEntries },
      ),
    )
  }
}

const texts = defineMessages({
  empty: { defaultMessage: 'The file is empty.' },
})
