import type { PostalCode } from './repository.js'

/** A row of the postal-code table, as both databases give it back. */
export interface PostalCodeRow {
  code: string
  district: string
  state: string
  sub_district: string
  latitude: string
  longitude: string
}

export const toPostalCode = (row: PostalCodeRow): PostalCode => ({
  code: row.code,
  district: row.district,
  state: row.state,
  subDistrict: row.sub_district,
  latitude: row.latitude,
  longitude: row.longitude,
})
