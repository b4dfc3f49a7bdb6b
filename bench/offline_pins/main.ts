// The offline copy of the postal-code table: what the phone downloads once, how long reading it
// takes, and one lookup in it beside one lookup in a plain Map of the same codes. Prints figures; never fails.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { decodePostalCodeTable } from '../../app/src/address_form/offline_postal_codes.ts'
import { startProcess } from '../../service/test/support/service_process.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'bench-offline-pins-'))
const service = await startProcess('service/src/server.ts', {
  PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), LOG_LEVEL: 'warn',
})
const sizes: Record<string, number> = {}
let body: unknown
try {
  for (const encoding of ['identity', 'gzip', 'br']) {
    const response = await fetch(`${service.url}/postalcode-table`, { headers: { 'accept-encoding': encoding } })
    // fetch hands over the body already decompressed, so the compressed size has to come from the
    // header. The clone leaves the response unread for json below, as a body can be read once.
    sizes[encoding] = Number(response.headers.get('content-length') ?? (await response.clone().arrayBuffer()).byteLength)
    body = await response.json()
  }
} finally {
  await service.stop()
  rmSync(dataDir, { recursive: true, force: true })
}

/**
 * Sorts the given array in place. For the 30 timings it takes index 15, the upper of the two
 * middle values.
 */
const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]
const decodeMs: number[] = []
/**
 * Decoded once untimed, so that the first, slower pass stays out of the median.
 */
let table = decodePostalCodeTable(body)
for (let run = 0; run < 30; run++) {
  const started = performance.now()
  table = decodePostalCodeTable(body)
  decodeMs.push(performance.now() - started)
}
const codes = [...table.keys()]
const plain = new Map(codes.map((code) => [code, code]))
const lookups = 1_000_000
/**
 * The stride jumps about the table instead of walking it in order: with 20,000 codes the positions
 * are 0, 7919, 15838, 3757. The result is in nanoseconds per lookup, so 25 ms for the million
 * gives 25. The loop and the indexing are included, equally for both tables.
 */
const time = (find: (code: string) => unknown) => {
  const started = performance.now()
  for (let at = 0; at < lookups; at++) find(codes[(at * 7919) % codes.length])
  return ((performance.now() - started) * 1e6) / lookups
}
// The result is thrown away: this pass lets the engine optimise the loop before the two that
// count.
time((code) => table.get(code))
const lookupNs = time((code) => table.get(code))
const plainNs = time((code) => plain.get(code))

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
console.log(`offline postal-code table: ${table.size} codes; ${kb(sizes.identity)} as JSON, ${kb(sizes.gzip)} gzip, ${kb(sizes.br)} brotli (aim: at most 300 KB compressed)`)
console.log(`reading it: ${median(decodeMs).toFixed(1)} ms (median of 30)`)
console.log(`one lookup: ${lookupNs.toFixed(0)} ns, beside ${plainNs.toFixed(0)} ns in a plain Map (ratio ${(lookupNs / plainNs).toFixed(2)})`)
