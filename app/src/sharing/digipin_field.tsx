import { useState } from 'react'
import { TextField } from '@mui/material'
import { asciiDigits } from '../utils/ascii_digits'
import { readTypedCoordinates, type TypedCoordinates } from '../utils/typed_coordinates'
import { parseDigipin, type DigipinCell } from './digipin'

const hint = 'Or type a DIGIPIN, or latitude and longitude, and press Enter to open the map there'
const unreadableCoordinates = 'Type latitude and longitude in degrees, such as 18.5204, 73.8567'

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
  const [error, setError] = useState<string | undefined>()
  const submit = () => {
    const coordinates = readTypedCoordinates(text)
    if (coordinates === 'unreadable') return setError(unreadableCoordinates)
    if (coordinates) return onCoordinates(coordinates)
    const reading = parseDigipin(asciiDigits(text))
    if ('error' in reading) setError(reading.error)
    else onCell(reading.cell, reading.code)
  }
  return (
    <TextField
      label="DIGIPIN or coordinates"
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
      helperText={error ?? hint}
      variant="standard"
      fullWidth
      slotProps={{ htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false, enterKeyHint: 'go' } }}
    />
  )
}
