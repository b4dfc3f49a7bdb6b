/*
 * Hands bodies straight to the decoder, so neither the network nor the cached table takes part:
 * one good table is read in full, and each malformed body must throw.
 */
import { describe, expect, it } from 'vitest'
import { decodePostalCodeTable } from './offline_postal_codes'

describe('decodePostalCodeTable', () => {
  it('reads codes as steps from the one before, each with its place', () => {
    // The running code is 0 + 411001, then + 1 = 411002, then + 148999 = 560001. The second number
    // of each pair is the index into `places`, so Pune serves two codes.
    const table = decodePostalCodeTable({ version: 1, places: [['Pune', 'MAHARASHTRA'], ['Bangalore', 'KARNATAKA']], codes: [411001, 0, 1, 0, 148999, 1] })
    expect([...table]).toEqual([
      ['411001', ['Pune', 'MAHARASHTRA']],
      ['411002', ['Pune', 'MAHARASHTRA']],
      ['560001', ['Bangalore', 'KARNATAKA']],
    ])
  })

  it.each([
    { description: 'another version', body: { version: 2, places: [], codes: [] }, message: /not of version 1/ },
    { description: 'a code without its place index', body: { version: 1, places: [['A', 'B']], codes: [411001] }, message: /not of version 1/ },
    { description: 'a place index out of range', body: { version: 1, places: [['A', 'B']], codes: [411001, 3] }, message: /code 411001 names no place/ },
    { description: 'no object at all', body: 'busy', message: /not of version 1/ },
  ])('refuses $description', ({ body, message }) => {
    expect(() => decodePostalCodeTable(body)).toThrow(message)
  })
})
