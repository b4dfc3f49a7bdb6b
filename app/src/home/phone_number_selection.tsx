import { useId, useState } from 'react'
import { Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material'
import Check from '@mui/icons-material/Check'
import Close from '@mui/icons-material/Close'
import type { ScreenContext } from '../overlays'
import { asciiDigits } from '../utils/ascii_digits'

/** "Use copied number?": true for "Share", false for "Change", no value when dismissed. */
export function askUseCopiedNumber(context: ScreenContext, copied: string): Promise<boolean | undefined> {
  return context.showDialog<boolean>((close) => (
    <>
      <DialogTitle>Use copied number?</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{copied}</Typography>
      </DialogContent>
      <DialogActions>
        <Button startIcon={<Close />} onClick={() => close(false)}>
          Change
        </Button>
        <Button startIcon={<Check />} onClick={() => close(true)}>
          Share
        </Button>
      </DialogActions>
    </>
  ))
}

/**
 * "Enter phone number", with the `callingCode` note under the field when given: the typed text, or
 * no value for "Cancel", a dismissal or "Share" before anything was typed. Digits typed in an Indian
 * script become ASCII digits; a text that then stops matching `pattern` empties the field.
 */
export function enterPhoneNumber(context: ScreenContext, pattern: RegExp, callingCode?: string): Promise<string | undefined> {
  return context.showDialog<string>((close) => <PhoneNumberEntry pattern={pattern} callingCode={callingCode} close={close} />)
}

function PhoneNumberEntry({ pattern, callingCode, close }: { pattern: RegExp; callingCode?: string; close: (value?: string) => void }) {
  const titleId = useId()
  // Undefined until the first edit, so "Share" before typing gives no value.
  const [latest, setLatest] = useState<string | undefined>(undefined)
  return (
    <>
      <DialogTitle>
        <span id={titleId}>Enter phone number</span>
      </DialogTitle>
      <DialogContent>
        <TextField
          variant="standard"
          fullWidth
          autoFocus
          value={latest ?? ''}
          helperText={callingCode}
          onChange={(event) => {
            const typed = asciiDigits(event.target.value)
            setLatest(pattern.test(typed) ? typed : '')
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault()
              close((event.target as HTMLInputElement).value)
            }
          }}
          slotProps={{
            htmlInput: { inputMode: 'tel', enterKeyHint: 'done', 'aria-labelledby': titleId },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button startIcon={<Close />} onClick={() => close()}>
          Cancel
        </Button>
        <Button startIcon={<Check />} onClick={() => close(latest)}>
          Share
        </Button>
      </DialogActions>
    </>
  )
}
