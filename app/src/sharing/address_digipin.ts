import type { Address } from '../address'
import { encodeDigipin } from './digipin'

const decimal = /^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$/

/** The DIGIPIN of the address's location, or undefined without a readable location inside the grid. */
export function addressDigipin(address: Address): string | undefined {
  if (!decimal.test(address.latitude) || !decimal.test(address.longitude)) return undefined
  return encodeDigipin(Number(address.latitude), Number(address.longitude))
}

/** The DIGIPIN as search reads it: with and without its dashes, so that either way of typing it finds it. */
export function digipinSearchText(address: Address): string {
  const code = addressDigipin(address)
  return code === undefined ? '' : `${code} ${code.replace(/-/g, '')}`
}
