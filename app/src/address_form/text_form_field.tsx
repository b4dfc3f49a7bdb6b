import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react'
import { IconButton, InputAdornment, TextField } from '@mui/material'
import Close from '@mui/icons-material/Close'
import { maxTextLength, textLength, withinTextLength } from '../page_limits'
import { asciiDigits, digitsOnly } from '../utils/ascii_digits'
import { t } from '../i18n'

/** A field text the form owns: it can set what the field shows without running its change handler. */
export interface FieldController {
  readonly text: string
  set(text: string): void
}

export interface TextFormFieldOptions {
  autoFillHints?: readonly string[]
  controller?: FieldController
  initialValue?: string
  /** Digits only, typed in any script and kept as ASCII digits. */
  isNumber?: boolean
  /** Digits typed in an Indian script (or Urdu's) are kept as ASCII digits, the rest as typed. */
  digitsAsAscii?: boolean
  maxLines?: number
  /** With `readOnly`, the field is a control that opens what `onTap` shows: a tap, Enter, Space, Alt+ArrowDown or F4. */
  onTap?: () => void
  readOnly?: boolean
  /** The field that has the focus when the form opens. */
  autoFocus?: boolean
  /** 'next' moves the focus to the next field; 'newline' lets the action key insert a line break. */
  textInputAction?: 'next' | 'newline'
  /** A note under the field, such as why a lookup filled nothing. */
  helperText?: string
}

// The web's autocomplete tokens for the hints the form uses; hints without one are left out.
const autocompleteTokens: Readonly<Record<string, string>> = {
  postalCode: 'postal-code',
  name: 'name',
  telephoneNumber: 'tel',
  email: 'email',
}

/** One labelled, underlined field; the handler gets the whole text without surrounding white space. */
export function getTextFormField(
  label: string,
  onChanged: (text: string) => void,
  options: TextFormFieldOptions = {},
): ReactNode {
  return <TextFormField key={label} label={label} onChanged={onChanged} options={options} />
}

function TextFormField({ label, onChanged, options }: { label: string; onChanged: (text: string) => void; options: TextFormFieldOptions }) {
  const { controller, isNumber = false, digitsAsAscii = false, maxLines = 1, readOnly = false, onTap } = options
  const [ownText, setOwnText] = useState(options.initialValue ?? '')
  const text = controller ? controller.text : ownText
  const setText = controller ? controller.set : setOwnText
  const action = options.textInputAction ?? (maxLines > 1 ? 'newline' : 'next')
  const autoComplete = options.autoFillHints?.map((hint) => autocompleteTokens[hint]).find(Boolean) ?? 'off'
  const field = useRef<HTMLDivElement>(null)
  const longLabel = useLongLabel(field, label)

  const change = (typed: string) => {
    const accepted = withinTextLength(isNumber ? digitsOnly(typed) : digitsAsAscii ? asciiDigits(typed) : typed)
    setText(accepted)
    onChanged(accepted.trim())
  }

  const opens = readOnly && onTap !== undefined
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (opens && (event.target as HTMLElement).tagName === 'INPUT' && opensOn(event)) {
      event.preventDefault()
      onTap()
      return
    }
    if (event.key !== 'Enter' || action !== 'next') return
    event.preventDefault()
    focusNextField(event.target as HTMLElement)
  }

  const clearing =
    controller && readOnly ? (
      <InputAdornment position="end">
        <IconButton
          aria-label={t({ defaultMessage: 'Clear {label}', description: 'Address form: the name, read out, of the button that empties a field such as Map location; {label} is the field\'s name' }, { label })}
          size="small"
          onClick={(event) => {
            event.stopPropagation()
            change('')
          }}
        >
          <Close sx={{ fontSize: 16 }} />
        </IconButton>
      </InputAdornment>
    ) : undefined

  return (
    <TextField
      variant="standard"
      fullWidth
      label={label}
      value={text}
      onChange={(event) => change(event.target.value)}
      onClick={onTap}
      onKeyDown={onKeyDown}
      autoFocus={options.autoFocus}
      multiline={maxLines > 1}
      maxRows={maxLines > 1 ? maxLines : undefined}
      autoComplete={autoComplete}
      helperText={options.helperText ?? lengthCounter(text)}
      ref={field}
      sx={{ my: 1, '& .MuiInputLabel-root': { fontSize: 14 }, '& .MuiInputBase-input': { fontSize: 16 }, ...(longLabel && wrappedLabel) }}
      slotProps={{
        inputLabel: longLabel ? { shrink: true } : undefined,
        input: { readOnly, endAdornment: clearing },
        htmlInput: {
          inputMode: isNumber ? 'numeric' : 'text',
          pattern: isNumber ? '[0-9]*' : undefined,
          autoCorrect: 'off',
          spellCheck: false,
          autoCapitalize: 'sentences',
          enterKeyHint: action === 'next' ? 'next' : 'enter',
          // An Arabic or Urdu text reads right to left, a Latin one left to right.
          dir: 'auto',
          ...(opens && { role: 'combobox', 'aria-haspopup': 'dialog', 'aria-expanded': false }),
        },
      }}
    />
  )
}

// A label longer than the field's width (a long translation) is written above the field, on as many lines as it needs.
export const wrappedLabel = {
  '& .MuiInputLabel-root': { position: 'relative', transform: 'none', whiteSpace: 'normal', overflow: 'visible', fontSize: 12, lineHeight: 1.4, maxWidth: '100%' },
  '& label + .MuiInputBase-root': { mt: 0.5 },
}

/** Whether the field's label, on one line at its size in the field (`fontSize` pixels), is wider than the field. */
export function useLongLabel(field: { current: HTMLDivElement | null }, label: string, fontSize = 14): boolean {
  const [long, setLong] = useState(false)
  useLayoutEffect(() => {
    const control = field.current
    const text = control?.querySelector('label')
    if (!control || !text) return
    const style = getComputedStyle(text)
    const canvas = document.createElement('canvas').getContext('2d')
    if (!canvas) return
    canvas.font = `${style.fontWeight} ${fontSize}px ${style.fontFamily}`
    const width = canvas.measureText(label).width
    const measure = () => setLong(width > control.clientWidth)
    measure()
    const observer = new ResizeObserver(measure)
    observer.observe(control)
    return () => observer.disconnect()
  }, [field, label, fontSize])
  return long
}

// A shared page takes texts up to the limit; the count shows from here on, so it never comes as a surprise.
const counterFrom = Math.floor(maxTextLength * 0.9)

function lengthCounter(text: string): string | undefined {
  if (text.length < counterFrom) return undefined
  const length = textLength(text)
  return length < counterFrom ? undefined : `${length.toLocaleString('en-US')} / ${maxTextLength.toLocaleString('en-US')} characters`
}

/** The keys that open a field's dialog, as a closed combobox opens its popup. */
function opensOn(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === ' ' || event.key === 'F4' || (event.altKey && event.key === 'ArrowDown')
}

function focusNextField(from: HTMLElement) {
  const scope = from.closest('form') ?? document
  const fields = [...scope.querySelectorAll<HTMLElement>('input:not([type=hidden]), textarea:not([aria-hidden])')]
  const next = fields[fields.indexOf(from) + 1]
  next?.focus()
}
