import { describe, expect, it } from 'vitest'
import { indiaPostOffices, shrinkProblem } from './india_post_directory.js'

// The two layouts India Post has published: the current one, and the older one with the taluk.
const current = [
  'circlename,regionname,divisionname,officename,pincode,officetype,delivery,district,statename,latitude,longitude',
  'Telangana Circle,Hyderabad Region,Hyderabad City Division,Hyderabad G.P.O.,500001,H.O,Delivery,HYDERABAD,TELANGANA,17.3850,78.4867',
  'Telangana Circle,Hyderabad Region,Hyderabad City Division,"Gandhi Bhawan, S.O",500001,S.O,Non Delivery,HYDERABAD,TELANGANA,NA,NA',
  'Ladakh Circle,Leh Region,Leh Division,Leh H.O,194101,H.O,Delivery,LEH,LADAKH,34.1526,77.5771',
].join('\r\n')
/**
 * Has a taluk but no coordinate columns, and mixed-case headers, which match because names are
 * lowercased before they are looked up.
 */
const older = [
  'officename,pincode,officeType,Deliverystatus,divisionname,regionname,circlename,Taluk,Districtname,statename',
  'Daman S.O,396210,S.O,Delivery,Valsad,Vadodara,Gujarat,Daman,DAMAN,DADRA AND NAGAR HAVELI AND DAMAN AND DIU',
].join('\n')

describe('indiaPostOffices', () => {
  it('reads both layouts, quoted names and missing coordinates included', async () => {
    // The minimum counts distinct codes, not offices: these three rows hold two codes, and 2 is
    // not below 2. NA is not a number, so it becomes undefined rather than 0 or NaN.
    expect(await indiaPostOffices(`\uFEFF${current}\r\n`, 2)).toEqual([
      { code: '500001', district: 'HYDERABAD', state: 'TELANGANA', subDistrict: '', latitude: 17.385, longitude: 78.4867 },
      { code: '500001', district: 'HYDERABAD', state: 'TELANGANA', subDistrict: '', latitude: undefined, longitude: undefined },
      { code: '194101', district: 'LEH', state: 'LADAKH', subDistrict: '', latitude: 34.1526, longitude: 77.5771 },
    ])
    expect(await indiaPostOffices(older, 1)).toEqual([
      { code: '396210', district: 'DAMAN', state: 'DADRA AND NAGAR HAVELI AND DAMAN AND DIU', subDistrict: 'Daman', latitude: undefined, longitude: undefined },
    ])
  })

  // Lines are counted in records, header included, so the cut before ",LEH" leaves record 4 with 7
  // fields against 11 in the header.
  it.each([
    { description: 'an empty file', text: '\n', message: /the file is empty/ },
    { description: 'a file cut inside a quoted name', text: current.slice(0, current.indexOf('Gandhi') + 8), message: /ends inside a quoted field \(line 3\): it is cut off/ },
    { description: 'a file cut inside a line', text: current.slice(0, current.lastIndexOf(',LEH')), message: /line 4 has another number of fields than the header: the file is cut off/ },
    { description: 'a file of another layout', text: 'pin,city,state\n500001,Hyderabad,Telangana\n', message: /not India Post's directory: it has no column officename, pincode, district, statename \(its header: pin, city, state\)/ },
    { description: 'an office listed twice', text: `${current}\r\n${current.split('\r\n')[1]}`, message: /line 5 lists the office "Hyderabad G\.P\.O\." of 500001 again \(first at line 2\)/ },
    { description: 'a pincode that is not six digits', text: current.replace('194101', '19410'), message: /line 4: the pincode "19410" is not six digits/ },
    { description: 'an office without its state', text: current.replace(',LEH,LADAKH,', ',LEH,,'), message: /line 4: the office "Leh H\.O" of 194101 has no state/ },
    { description: 'a NUL inside a name', text: current.replace('Leh H.O', 'Leh\u0000H.O'), message: /line 4: field 4 holds the control character U\+0000/ },
    { description: 'a line break inside a quoted name', text: current.replace('"Gandhi Bhawan, S.O"', '"Gandhi\nBhawan"'), message: /line 3: field 4 holds the control character U\+000A/ },
  ])('refuses $description', async ({ text, message }) => {
    await expect(indiaPostOffices(text, 1)).rejects.toThrow(message)
  })

  it('refuses a file that is not UTF-8, such as Latin-1, wherever the byte falls in what streams in', async () => {
    // Latin-1 writes é as the single byte E9, which in UTF-8 must be followed by continuation
    // bytes; the "h" after it is not one.
    const latin1 = Buffer.from(current.replace('Leh H.O', 'Léh H.O'), 'latin1')
    const chunks = Array.from({ length: Math.ceil(latin1.length / 7) }, (_, n) => latin1.subarray(n * 7, n * 7 + 7))
    await expect(indiaPostOffices((async function* () { yield* chunks })(), 1)).rejects.toThrow(/line 4 holds bytes that are not UTF-8/)
    // A character split between two chunks is read whole.
    const utf8 = Buffer.from(current.replace('Leh H.O', 'Léh H.O'))
    // In UTF-8 é is C3 A9, so the cut falls between its two bytes and the decoder must hold C3
    // until the next chunk.
    const split = utf8.indexOf(0xc3) + 1
    await expect(indiaPostOffices([utf8.subarray(0, split), utf8.subarray(split)] as unknown as AsyncIterable<Uint8Array>, 1)).resolves.toMatchObject({ length: 3 })
  })

  it('refuses a part of the directory for the whole', async () => {
    // With no second argument the default minimum of 10,000 applies.
    await expect(indiaPostOffices(current)).rejects.toThrow(/holds 2 codes where India Post's directory holds about 19,000/)
  })

  // With 19,238 codes in the table the limit is 19,238 × 0.97 = 18,660.86: 18,700 passes and
  // 11,000 does not. An empty table gives a limit of 0, so a first import passes.
  it.each([
    { codes: 19_238, current: 19_238, allowed: false, refused: false },
    { codes: 18_700, current: 19_238, allowed: false, refused: false },
    { codes: 11_000, current: 19_238, allowed: false, refused: true },
    { codes: 11_000, current: 19_238, allowed: true, refused: false },
    { codes: 19_000, current: 0, allowed: false, refused: false },
  ])('a file of $codes codes over a table of $current (allowed: $allowed) is refused: $refused', ({ codes, current, allowed, refused }) => {
    // `current` is the table's count here and hides the CSV text of the same name.
    expect(shrinkProblem(codes, current, allowed) !== undefined).toBe(refused)
  })
})
