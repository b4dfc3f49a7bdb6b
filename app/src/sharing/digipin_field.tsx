import { useState } from 'react'
import { TextField } from '@mui/material'
import { t, useT } from '../i18n'
import { parseDigipin, type DigipinCell, type DigipinProblem } from './digipin'
import { digipinName } from './digipin_row'

function problemText(problem: DigipinProblem): string {
  if (problem.kind === 'empty') return t({ defaultMessage: 'Type a DIGIPIN, such as 39J-49L-L8T4' })
  if (problem.kind === 'symbol') {
    return t({ defaultMessage: '"{symbol}" is not a DIGIPIN symbol: a DIGIPIN uses only 2-9, C, F, J, K, L, M, P and T' }, { symbol: problem.symbol })
  }
  return t({ defaultMessage: 'A DIGIPIN has 10 symbols; this one has {length, number}' }, { length: problem.length })
}

/** A field for a typed DIGIPIN: Enter gives its cell, or says under the field what is wrong with it. */
export function DigipinField({ onCell }: { onCell: (cell: DigipinCell, code: string) => void }) {
  const [text, setText] = useState('')
  const [error, setError] = useState<DigipinProblem | undefined>()
  const t = useT()
  const submit = () => {
    const reading = parseDigipin(text)
    if ('error' in reading) setError(reading.error)
    else onCell(reading.cell, reading.code)
  }
  return (
    <TextField
      label={t(digipinName)}
      placeholder="39J-49L-L8T4"
      value={text}
      onChange={(event) => {
        setText(event.target.value)
        setError(undefined)
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return
        event.preventDefault()
        submit()
      }}
      error={error !== undefined}
      helperText={error ? problemText(error) : t({ defaultMessage: 'Or type a DIGIPIN and press Enter to open the map there' })}
      variant="standard"
      fullWidth
      slotProps={{ htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false, enterKeyHint: 'go', dir: 'ltr' } }}
    />
  )
}
