import { createHash } from 'node:crypto'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { PostalCode } from '../storage/repository.js'

/** The table as the phone keeps it offline, in its three encodings and with its ETag. */
export interface PostalCodeCopy {
  readonly json: Buffer
  readonly gzip: Buffer
  readonly brotli: Buffer
  readonly etag: string
}

const pinPattern = /^[1-9][0-9]{5}$/

/**
 * Codes in order, each as the step from the one before and the index of its (district, state) pair:
 * `{"version":1,"places":[["Pune","MAHARASHTRA"],…],"codes":[411001,0,1,0,…]}`.
 */
export function postalCodeCopy(codes: readonly PostalCode[]): PostalCodeCopy {
  const places: [string, string][] = []
  const placeIndex = new Map<string, number>()
  const steps: number[] = []
  let previous = 0
  for (const code of [...codes].filter((row) => pinPattern.test(row.code)).sort((a, b) => a.code.localeCompare(b.code))) {
    const key = `${code.district}\u0000${code.state}`
    let index = placeIndex.get(key)
    if (index === undefined) {
      index = places.push([code.district, code.state]) - 1
      placeIndex.set(key, index)
    }
    const value = Number(code.code)
    steps.push(value - previous, index)
    previous = value
  }
  const json = Buffer.from(JSON.stringify({ version: 1, places, codes: steps }))
  return {
    json,
    gzip: gzipSync(json, { level: 9 }),
    brotli: brotliCompressSync(json),
    etag: `"${createHash('sha256').update(json).digest('base64url').slice(0, 22)}"`,
  }
}
