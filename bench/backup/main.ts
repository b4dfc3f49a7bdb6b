// `npm run bench backup`: export and import of a book of 1,000 and 10,000 addresses, as a backup
// file and as vCard, beside JSON.stringify / JSON.parse of the same book in the same run. Times are
// medians of interleaved rounds; memory is the heap's growth over the run of one operation (the
// most seen at its steps and at its end, after a collection before it). Figures only.
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { Address } from '../../app/src/address'
import { bookBytes } from '../../app/src/book/address_book_text'
import { backupParts } from '../../app/src/backup/backup_file'
import { mergeImport } from '../../app/src/backup/import_merge'
import { readImportFile } from '../../app/src/backup/import_reader'
import { vcardFile } from '../../app/src/backup/vcard_write'
import { makeAddresses } from '../box_store/addresses'
import { report, sideBySide } from '../box_store/measure'

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

const source = (text: string) => {
  const bytes = new TextEncoder().encode(text)
  return { name: 'file', size: bytes.length, arrayBuffer: async () => bytes.buffer as ArrayBuffer }
}

/** The heap's growth while `run` goes on, sampled at each of its steps and at its end. */
async function heapGrowth(run: (sample: () => void) => Promise<unknown> | unknown): Promise<number> {
  gc()
  const base = process.memoryUsage().heapUsed
  let most = 0
  const sample = () => (most = Math.max(most, process.memoryUsage().heapUsed - base))
  await run(sample)
  sample()
  return most
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

for (const count of [1_000, 10_000]) {
  const addresses = makeAddresses(count)
  const map = new Map(addresses.map((address, key) => [key, address] as const))
  const bookText = new TextDecoder().decode(bookBytes(map))
  const backupText = backupParts({ bookText, photos: new Map(), missingPhotos: [], exportedAt: new Date() }).join('')
  const vcardText = vcardFile(addresses)
  const toMap = () => Object.fromEntries(addresses.map((address, key) => [`${key}.0`, address.toMap()]))
  const importInto = async (text: string, sample: () => void = () => undefined) => {
    const read = await readImportFile(source(text), sample)
    return mergeImport([], read.candidates).added.map((address: Address) => address.copyWith({ shareId: '' }))
  }

  const variants = {
    'JSON.stringify of the book': () => JSON.stringify(toMap()),
    'JSON.parse of the book': () => JSON.parse(bookText),
    'export backup (text)': () => backupParts({ bookText: new TextDecoder().decode(bookBytes(map)), photos: new Map(), missingPhotos: [], exportedAt: new Date() }).join(''),
    'import backup': () => importInto(backupText),
    'export vCard': () => vcardFile(addresses),
    'import vCard': () => importInto(vcardText),
  }
  console.log(`\n  ${count.toLocaleString('en-US')} addresses: book ${mb(bookText.length)}, backup ${mb(backupText.length)}, vCard ${mb(vcardText.length)}`)
  const times = await sideBySide(count > 1_000 ? 5 : 11, variants)
  report('time (median)', times, 'JSON.parse of the book', 'import backup')
  console.log('  heap growth')
  const memory: Record<string, (sample: () => void) => unknown> = {
    ...variants,
    'import backup': (sample) => importInto(backupText, sample),
    'import vCard': (sample) => importInto(vcardText, sample),
  }
  for (const [name, run] of Object.entries(memory)) console.log(`    ${name.padEnd(34)} ${mb(await heapGrowth(run)).padStart(9)}`)
}
