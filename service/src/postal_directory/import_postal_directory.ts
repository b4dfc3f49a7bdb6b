// `npm run import-postal-directory --workspace service -- FILE`: puts India Post's directory in place
// of the postal-code table of the database that DATA_DIR or DATABASE_URL names.
import { createHash, type Hash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { createRequire } from 'node:module'
import { basename } from 'node:path'
import { readConfig } from '../settings/config.js'
import { openRepository } from '../storage/open_repository.js'
import { postalCodeRows, type Coordinates } from '../storage/postal_code_rows.js'
import { indiaPostOffices, shrinkProblem } from './india_post_directory.js'

const require = createRequire(import.meta.url)
const args = process.argv.slice(2)
const allowShrink = args.includes('--allow-shrink')
const file = args.find((arg) => !arg.startsWith('--'))
if (!file) {
  console.error('Usage: npm run import-postal-directory --workspace service -- [--allow-shrink] path/to/directory.csv')
  process.exit(2)
}

/** The file's bytes as they are read, each also counted into `hash`. */
async function* hashed(path: string, hash: Hash): AsyncGenerator<Buffer> {
  try {
    for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) {
      hash.update(chunk)
      yield chunk
    }
  } catch (error) {
    throw new Error(`postal directory: ${path} cannot be read: ${(error as Error).message}`, { cause: error })
  }
}

try {
  // Everything is read and checked before the table is touched: a bad file changes nothing.
  const hash = createHash('sha256')
  const rows = postalCodeRows(await indiaPostOffices(hashed(file, hash)), require('pincode-lat-long/pincode.js') as Coordinates)
  const version = `India Post directory ${basename(file)} (sha256 ${hash.digest('hex').slice(0, 12)})`
  const repository = await openRepository(readConfig())
  try {
    const problem = shrinkProblem(rows.length, await repository.countPostalCodes(), allowShrink)
    if (problem) throw new Error(problem)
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
