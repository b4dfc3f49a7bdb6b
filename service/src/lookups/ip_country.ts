/*
 * Tells which country a network address belongs to by searching sorted ranges from a bundled CSV.
 * An address is first turned into one whole number, then looked up by binary search in the IPv4 or
 * IPv6 table. Each table is loaded when the first address of its kind arrives and stays in memory
 * afterwards.
 */
import { createReadStream } from 'node:fs'
import { createRequire } from 'node:module'
import { isIPv4, isIPv6 } from 'node:net'
import { createInterface } from 'node:readline'

/** Address ranges and their countries, sorted by start; ends are inclusive. */
interface RangeTable {
  /**
   * The three lists run in parallel: index i is one range. IPv4 numbers fit in 32 bits and are
   * packed in a Uint32Array; IPv6 needs 128 bits, hence bigint.
   */
  readonly starts: readonly bigint[] | Uint32Array
  readonly ends: readonly bigint[] | Uint32Array
  readonly countries: readonly string[]
}

const packageDir = createRequire(import.meta.url).resolve('@ip-location-db/geo-whois-asn-country/package.json').replace(/package\.json$/, '')

async function readTable(file: string, wide: boolean): Promise<RangeTable> {
  const starts: bigint[] = []
  const ends: bigint[] = []
  const countries: string[] = []
  const lines = createInterface({ input: createReadStream(`${packageDir}${file}`, 'latin1'), crlfDelay: Infinity })
  for await (const line of lines) {
    const [start, end, country] = line.split(',')
    // Skips a line with fewer than three fields, such as a blank one.
    if (country === undefined) continue
    starts.push(BigInt(start))
    ends.push(BigInt(end))
    countries.push(country)
  }
  if (wide) return { starts, ends, countries }
  return { starts: Uint32Array.from(starts, Number), ends: Uint32Array.from(ends, Number), countries }
}

/**
 * Relies on ranges that are sorted and do not overlap. An address in a gap between two ranges, or
 * an empty table, ends the loop with undefined.
 */
function countryIn(table: RangeTable, address: bigint): string | undefined {
  const { starts, ends, countries } = table
  let low = 0
  let high = starts.length - 1
  while (low <= high) {
    const middle = (low + high) >> 1
    if (BigInt(starts[middle]) > address) high = middle - 1
    else if (BigInt(ends[middle]) < address) low = middle + 1
    else return countries[middle]
  }
  return undefined
}

function ipv4Number(address: string): bigint {
  return address.split('.').reduce((value, part) => (value << 8n) | BigInt(Number(part)), 0n)
}

/**
 * Expects an address that isIPv6 accepted.
 */
function ipv6Number(address: string): bigint {
  const [head, tail = ''] = address.split('::')
  const groups = (text: string) => (text === '' ? [] : text.split(':'))
  let left = groups(head)
  let right = address.includes('::') ? groups(tail) : []
  // A dotted IPv4 tail (::ffff:1.2.3.4) counts as two groups.
  const last = (right.length > 0 ? right : left).at(-1)
  if (last?.includes('.')) {
    const v4 = ipv4Number(last)
    const pair = [(v4 >> 16n).toString(16), (v4 & 0xffffn).toString(16)]
    if (right.length > 0) right = [...right.slice(0, -1), ...pair]
    else left = [...left.slice(0, -1), ...pair]
  }
  // Zeros fill the place of "::": 2001:db8::1 has two groups on the left and one on the right, so
  // five are added.
  const all = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
  return all.reduce((value, group) => (value << 16n) | BigInt(parseInt(group, 16)), 0n)
}

/** The country of a network address from the bundled database, read on first use. */
export class IpCountryDatabase {
  private v4: Promise<RangeTable> | undefined
  private v6: Promise<RangeTable> | undefined

  async countryOf(address: string): Promise<string | undefined> {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1]
    if (mapped !== undefined || isIPv4(address)) {
      // The promise is stored, not the table, so lookups that arrive during loading share one
      // read.
      this.v4 ??= readTable('geo-whois-asn-country-ipv4-num.csv', false)
      return countryIn(await this.v4, ipv4Number(mapped ?? address))
    }
    if (!isIPv6(address)) return undefined
    this.v6 ??= readTable('geo-whois-asn-country-ipv6-num.csv', true)
    // isIPv6 also accepts a zone, as in fe80::1%eth0, which is not part of the number.
    return countryIn(await this.v6, ipv6Number(address.replace(/%.*$/, '')))
  }
}
