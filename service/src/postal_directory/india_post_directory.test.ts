/*
 * Feeds small directory texts to `indiaPostOffices` and checks the rows it gives or the error it
 * throws. The good texts cover both layouts; most bad ones are made by cutting or editing
 * `current`, so that each has a single fault. The second argument is the least number of codes
 * accepted, set low here because the samples hold only one or two.
 */
import { describe, expect, it } from 'vitest'
import { indiaPostOffices } from './india_post_directory.js'

// The two layouts India Post has published: the current one, and the older one with the taluk.
const current = [
  'circlename,regionname,divisionname,officename,pincode,officetype,delivery,district,statename,latitude,longitude',
  'Telangana Circle,Hyderabad Region,Hyderabad City Division,Hyderabad G.P.O.,500001,H.O,Delivery,HYDERABAD,TELANGANA,17.3850,78.4867',
  'Telangana Circle,Hyderabad Region,Hyderabad City Division,"Gandhi Bhawan, S.O",500001,S.O,Non Delivery,HYDERABAD,TELANGANA,NA,NA',
  'Ladakh Circle,Leh Region,Leh Division,Leh H.O,194101,H.O,Delivery,LEH,LADAKH,34.1526,77.5771',
].join('\r\n')
/**
 * Other column order, other capitals in the header, a taluk and no coordinates: columns have to be
 * found by name, not by position.
 */
const older = [
  'officename,pincode,officeType,Deliverystatus,divisionname,regionname,circlename,Taluk,Districtname,statename',
  'Daman S.O,396210,S.O,Delivery,Valsad,Vadodara,Gujarat,Daman,DAMAN,DADRA AND NAGAR HAVELI AND DAMAN AND DIU',
].join('\n')

describe('indiaPostOffices', () => {
  it('reads both layouts, quoted names and missing coordinates included', () => {
    // The leading byte order mark and the final line break must not disturb the first column name
    // or add a row. Code 500001 comes twice because the result has one row per office, and "NA"
    // becomes undefined.
    expect(indiaPostOffices(`\uFEFF${current}\r\n`, 2)).toEqual([
      { code: '500001', district: 'HYDERABAD', state: 'TELANGANA', subDistrict: '', latitude: 17.385, longitude: 78.4867 },
      { code: '500001', district: 'HYDERABAD', state: 'TELANGANA', subDistrict: '', latitude: undefined, longitude: undefined },
      { code: '194101', district: 'LEH', state: 'LADAKH', subDistrict: '', latitude: 34.1526, longitude: 77.5771 },
    ])
    // The taluk is given as `subDistrict`, which stays empty in the current layout.
    expect(indiaPostOffices(older, 1)).toEqual([
      { code: '396210', district: 'DAMAN', state: 'DADRA AND NAGAR HAVELI AND DAMAN AND DIU', subDistrict: 'Daman', latitude: undefined, longitude: undefined },
    ])
  })

  it.each([
    { description: 'an empty file', text: '\n', message: /the file is empty/ },
    { description: 'a file cut inside a quoted name', text: current.slice(0, current.indexOf('Gandhi') + 8), message: /ends inside a quoted field \(line 3\): it is cut off/ },
    { description: 'a file cut inside a line', text: current.slice(0, current.lastIndexOf(',LEH')), message: /line 4 has another number of fields than the header: the file is cut off/ },
    { description: 'a file of another layout', text: 'pin,city,state\n500001,Hyderabad,Telangana\n', message: /not India Post's directory: it has no column officename, pincode, district, statename \(its header: pin, city, state\)/ },
    { description: 'an office listed twice', text: `${current}\r\n${current.split('\r\n')[1]}`, message: /line 5 lists the office "Hyderabad G\.P\.O\." of 500001 again \(first at line 2\)/ },
    { description: 'a pincode that is not six digits', text: current.replace('194101', '19410'), message: /line 4: the pincode "19410" is not six digits/ },
    { description: 'an office without its state', text: current.replace(',LEH,LADAKH,', ',LEH,,'), message: /line 4: the office "Leh H\.O" of 194101 has no state/ },
  ])('refuses $description', ({ text, message }) => {
    // With a minimum of 1, the size check cannot be what refuses these texts.
    expect(() => indiaPostOffices(text, 1)).toThrow(message)
  })

  it('refuses a part of the directory for the whole', () => {
    // Without the second argument the full-size minimum applies. The message counts distinct
    // codes: three offices, two codes.
    expect(() => indiaPostOffices(current)).toThrow(/holds 2 codes where India Post's directory holds about 19,000/)
  })
})
