import { memo } from 'react'
import type { Address } from '../address'
import { commonTexts } from '../common_texts'
import { defineMessages, useT } from '../i18n'
import { addressDigipin } from './address_digipin'

export const { digipinName } = defineMessages({
  digipinName: { defaultMessage: 'DIGIPIN', description: 'The name of India Post\'s digital address code, usually written as it is' },
})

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
  const t = useT()
  const code = addressDigipin(address)
  if (code === undefined) return null
  return (
    <div className={classes.row}>
      <p>
        {t(digipinName)}{' '}
        <span className={classes.code} dir="ltr">
          {code}
        </span>
      </p>
      <button type="button" className={classes.button} aria-label={t({ defaultMessage: 'Copy DIGIPIN {code}', description: 'The name of the DIGIPIN\'s copy button on a card' }, { code })} onClick={() => onCopy(code)}>
        {t(commonTexts.copy)}
      </button>
    </div>
  )
})
