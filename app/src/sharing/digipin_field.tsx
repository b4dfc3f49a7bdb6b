/*
 * Keeps the typed text as it is and has parseDigipin read it on Enter only. A good reading goes to
 * the caller through onCell; a bad one becomes the error shown in place of the hint.
 */
import { useState } from 'react'
import { TextField } from '@mui/material'
import { parseDigipin, type DigipinCell } from './digipin'

const hint = 'Or type a DIGIPIN and press Enter to open the map there'

/** A field for a typed DIGIPIN: Enter gives its cell, or says under the field what is wrong with it. */
export function DigipinField({ onCell }: { onCell: (cell: DigipinCell, code: string) => void }) {
  const [text, setText] = useState('')
  const [error, setError] = useState<string | undefined>()
  const submit = () => {
    const reading = parseDigipin(text)
    // No old error needs clearing on success: the text must have changed since the error was set,
    // and that change removed it.
    if ('error' in reading) setError(reading.error)
    else onCell(reading.cell, reading.code)
  }
  return (
    <TextField
      label="DIGIPIN"
      placeholder="39J-49L-L8T4"
      value={text}
      onChange={(event) => {
        setText(event.target.value)
        setError(undefined)
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return
        // Keeps Enter from also submitting a form around the field.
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
