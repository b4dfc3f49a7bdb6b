import { memo } from 'react'
import type { Address } from '../address'
import { addressDigipin } from './address_digipin'

/** The class names the row is drawn with: the caller styles the row, the code and its button. */
export interface DigipinRowClasses {
  row: string
  code: string
  button: string
}

/**
 * The address's DIGIPIN with "Copy"; nothing for an address without one. Plain elements under the
 * caller's classes, so a list of many rows builds them cheaply.
 */
export const DigipinRow = memo(function DigipinRow({ address, onCopy, classes }: { address: Address; onCopy: (code: string) => void; classes: DigipinRowClasses }) {
  const code = addressDigipin(address)
  if (code === undefined) return null
  return (
    <div className={classes.row}>
      <p>
        DIGIPIN <span className={classes.code}>{code}</span>
      </p>
      <button type="button" className={classes.button} aria-label={`Copy DIGIPIN ${code}`} onClick={() => onCopy(code)}>
        Copy
      </button>
    </div>
  )
})
