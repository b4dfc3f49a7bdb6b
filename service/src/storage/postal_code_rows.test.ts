/*
 * Checks how the offices that share a postal code become one row: which district, state and
 * sub-district win, and which coordinates are kept. Small made-up offices go in, with or without a
 * separate list of points by code.
 */
import { describe, expect, it } from 'vitest'
import { postalCodeRows } from './postal_code_rows.js'

/**
 * Without a `point` the office has no coordinate members at all, rather than undefined ones.
 */
const office = (code: number, district: string, state: string, subDistrict = 'Central', point: { latitude?: number; longitude?: number } = {}) => ({
  code: String(code),
  district,
  state,
  subDistrict,
  ...point,
})

describe('postalCodeRows', () => {
  it.each([
    {
      description: 'the district and state that most offices name',
      offices: [office(509001, 'Mahabub Nagar', 'ANDHRA PRADESH'), office(509001, 'K.V.Rangareddy', 'ANDHRA PRADESH'), office(509001, 'Mahabub Nagar', 'ANDHRA PRADESH')],
      expected: { district: 'Mahabub Nagar', state: 'ANDHRA PRADESH' },
    },
    {
      description: 'on a tie, the pair that sorts first',
      offices: [office(509001, 'Mahabub Nagar', 'ANDHRA PRADESH'), office(509001, 'K.V.Rangareddy', 'ANDHRA PRADESH')],
      expected: { district: 'K.V.Rangareddy', state: 'ANDHRA PRADESH' },
    },
    {
      description: 'the sub-district among the offices of the chosen district only',
      offices: [office(509001, 'A', 'S', 'North'), office(509001, 'A', 'S', 'South'), office(509001, 'A', 'S', 'South'), office(509001, 'B', 'S', 'West')],
      expected: { district: 'A', subDistrict: 'South' },
    },
  ])('chooses $description', ({ offices, expected }) => {
    // The empty list of points leaves the choice of names as the only thing under test.
    const rows = postalCodeRows(offices, {})
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject(expected)
    // The order of the offices must not matter, above all on a tie, where 'K.V.Rangareddy' sorts
    // before 'Mahabub Nagar'. The copy is needed because `reverse` changes its array in place.
    expect(postalCodeRows([...offices].reverse(), {})).toEqual(rows)
  })

  it.each([
    { description: 'a point in India', point: { lat: 18.529603, long: 73.876015 }, latitude: '18.529603', longitude: '73.876015' },
    { description: 'the null island placeholder', point: { lat: 0, long: 0 }, latitude: '', longitude: '' },
    { description: 'a point outside India', point: { lat: 38.53571, long: 102.208792 }, latitude: '', longitude: '' },
    { description: 'no point', point: undefined, latitude: '', longitude: '' },
  ])('keeps the coordinates of $description only when they are plausible', ({ point, latitude, longitude }) => {
    // The numeric key 411001 becomes the text '411001', the form in which the office holds its
    // code.
    const [row] = postalCodeRows([office(411001, 'Pune', 'MAHARASHTRA')], point ? { 411001: point } : {})
    // Coordinates are kept as text, and an implausible or absent point gives empty texts, not
    // zeros.
    expect(row).toMatchObject({ code: '411001', latitude, longitude })
  })

  it('takes an office\'s own point where the coordinate list has none, and the list\'s where it has one', () => {
    // The first office has the 0, 0 placeholder, which must be passed over for the second one's
    // point.
    const offices = [office(411001, 'Pune', 'MAHARASHTRA', 'Central', { latitude: 0, longitude: 0 }), office(411001, 'Pune', 'MAHARASHTRA', 'Central', { latitude: 18.5, longitude: 73.8 })]
    expect(postalCodeRows(offices)[0]).toMatchObject({ latitude: '18.5', longitude: '73.8' })
    // With a point in the list for this code, 18.52 and 73.87 win over the office's own 18.5 and
    // 73.8.
    expect(postalCodeRows(offices, { 411001: { lat: 18.52, long: 73.87 } })[0]).toMatchObject({ latitude: '18.52', longitude: '73.87' })
  })
})
