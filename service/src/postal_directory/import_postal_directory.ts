// `npm run import-postal-directory --workspace service -- FILE`: puts India Post's directory in place
// of the postal-code table of the database that DATA_DIR or DATABASE_URL names.
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { basename } from 'node:path'
import { readConfig } from '../settings/config.js'
import { openRepository } from '../storage/open_repository.js'
import { postalCodeRows, type Coordinates } from '../storage/postal_code_rows.js'
import { indiaPostOffices } from './india_post_directory.js'

const require = createRequire(import.meta.url)
const file = process.argv[2]
if (!file) {
  console.error('Usage: npm run import-postal-directory --workspace service -- path/to/directory.csv')
  process.exit(2)
}

try {
  // Everything is read and checked before the database is opened: a bad file changes nothing.
  let bytes: Buffer
  try {
    bytes = await readFile(file)
  } catch (error) {
    throw new Error(`postal directory: ${file} cannot be read: ${(error as Error).message}`, { cause: error })
  }
  const rows = postalCodeRows(indiaPostOffices(bytes.toString('utf8')), require('pincode-lat-long/pincode.js') as Coordinates)
  const version = `India Post directory ${basename(file)} (sha256 ${createHash('sha256').update(bytes).digest('hex').slice(0, 12)})`
  const repository = await openRepository(readConfig())
  try {
    const replaced = await repository.replacePostalCodes(rows, { kind: 'import', version })
    console.log(
      replaced
        ? `Postal-code table replaced: ${rows.length.toLocaleString('en-US')} codes from ${version}. Restart the service to serve them.`
        : `The postal-code table already holds ${version}; nothing changed.`,
    )
  } finally {
    await repository.close()
  }
} catch (error) {
  console.error(`${(error as Error).message}\nThe postal-code table is unchanged.`)
  process.exit(1)
}
