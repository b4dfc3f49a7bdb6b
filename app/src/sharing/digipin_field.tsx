/*
 * Turns typed text into a place when Enter is pressed. The text is tried as coordinates first and
 * as a DIGIPIN only when it is not taken for coordinates. A successful reading goes to one of the
 * two callbacks; a failed one is kept in state as a problem, worded at render, and shown until the
 * text changes.
 */
import { useRef, useState } from 'react'
import { TextField } from '@mui/material'
import { useLongLabel, wrappedLabel } from '../address_form/text_form_field'
import { t, useT } from '../i18n'
import { asciiDigits } from '../utils/ascii_digits'
import { readTypedCoordinates, type TypedCoordinates } from '../utils/typed_coordinates'
import { parseDigipin, type DigipinCell, type DigipinProblem } from './digipin'

type FieldProblem = DigipinProblem | { readonly kind: 'coordinates' }

/**
 * Uses the imported `t`, not the one the component gets from `useT`.
 */
function problemText(problem: FieldProblem): string {
  if (problem.kind === 'coordinates') return t({ defaultMessage: 'Type latitude and longitude in degrees, such as 18.5204, 73.8567' })
  if (problem.kind === 'empty') return t({ defaultMessage: 'Type a DIGIPIN, such as 39J-49L-L8T4' })
  if (problem.kind === 'symbol') {
    return t({ defaultMessage: '"{symbol}" is not a DIGIPIN symbol: a DIGIPIN uses only 2-9, C, F, J, K, L, M, P and T' }, { symbol: problem.symbol })
  }
  // Only the "length" kind is left here, which is what lets `problem.length` compile; a new kind
  // needs its own branch above.
  return t({ defaultMessage: 'A DIGIPIN has 10 symbols; this one has {length, number}' }, { length: problem.length })
}

interface DigipinFieldProps {
  onCell: (cell: DigipinCell, code: string) => void
  onCoordinates: (location: TypedCoordinates) => void
}

/**
 * A field for a typed DIGIPIN or degrees, in any Indian script's digits: Enter gives the cell or the
 * place, or says under the field what is wrong with it.
 */
export function DigipinField({ onCell, onCoordinates }: DigipinFieldProps) {
  const [text, setText] = useState('')
  const [error, setError] = useState<FieldProblem | undefined>()
  const t = useT()
  const field = useRef<HTMLDivElement>(null)
  const label = t({ defaultMessage: 'DIGIPIN or coordinates', description: 'The map location dialog\'s field: a DIGIPIN, or latitude and longitude' })
  // The label's size in a standard field, unshrunk.
  const longLabel = useLongLabel(field, label, 16)
  const submit = () => {
    const coordinates = readTypedCoordinates(text)
    // Must come before the next check: "unreadable" is a non-empty string, so it would count as
    // true there and be passed on as a location.
    if (coordinates === 'unreadable') return setError({ kind: 'coordinates' })
    if (coordinates) return onCoordinates(coordinates)
    // The grid holds ASCII digits only, so a digit of another script left as typed would be
    // refused as a wrong symbol.
    const reading = parseDigipin(asciiDigits(text))
    if ('error' in reading) setError(reading.error)
    else onCell(reading.cell, reading.code)
  }
  return (
    <TextField
      label={label}
      ref={field}
      sx={longLabel ? wrappedLabel : undefined}
      placeholder="39J-49L-L8T4"
      value={text}
      onChange={(event) => {
        setText(event.target.value)
        // The problem described the text as it was at the last Enter, so any edit removes it and
        // brings the hint back.
        setError(undefined)
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return
        // Keeps Enter from also submitting a form that the field may stand in.
        event.preventDefault()
        submit()
      }}
      error={error !== undefined}
      helperText={error ? problemText(error) : t({ defaultMessage: 'Or type a DIGIPIN, or latitude and longitude, and press Enter to open the map there' })}
      variant="standard"
      fullWidth
      slotProps={{ inputLabel: longLabel ? { shrink: true } : undefined, htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false, enterKeyHint: 'go', dir: 'ltr' } }}
    />
  )
}
