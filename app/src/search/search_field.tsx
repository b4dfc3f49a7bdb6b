import { useRef } from 'react'
import { IconButton } from '@mui/material'
import { styled } from '@mui/material/styles'
import ArrowBack from '@mui/icons-material/ArrowBack'
import { useLanguage, useT } from '../i18n'
import Close from '@mui/icons-material/Close'

interface SearchFieldProps {
  query: string
  onQuery: (query: string) => void
  onClose: () => void
}

// A plain input in the looks of Material's bare one: that one's code (with what it shares with the
// form's fields) would otherwise load with the home screen.
const Field = styled('input')(({ theme }) => ({
  ...theme.typography.body1,
  flex: 1,
  minWidth: 0,
  height: '1.4375em',
  lineHeight: '1.4375em',
  padding: '4px 0 5px',
  margin: 0,
  border: 0,
  boxSizing: 'content-box',
  background: 'none',
  color: 'inherit',
  WebkitTapHighlightColor: 'transparent',
  '&:focus': { outline: 0 },
  '&::placeholder': { color: 'currentColor', opacity: 0.8 },
}))

/** The app bar's search: a way back, the field, and a button that empties it. */
export function SearchField({ query, onQuery, onClose }: SearchFieldProps) {
  const input = useRef<HTMLInputElement>(null)
  const t = useT()
  const { dir } = useLanguage().language
  const searchAddresses = t({ defaultMessage: 'Search addresses', description: 'The search field in the app bar' })
  return (
    <>
      <IconButton color="inherit" edge="start" aria-label={t({ defaultMessage: 'Close search' })} onClick={onClose} sx={{ mr: 1 }}>
        {/* Back points the way the page reads from. */}
        <ArrowBack sx={{ transform: dir === 'rtl' ? 'scaleX(-1)' : undefined }} />
      </IconButton>
      <Field
        autoFocus
        ref={input}
        value={query}
        placeholder={searchAddresses}
        aria-label={searchAddresses}
        dir="auto"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => onQuery(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Escape') return
          event.preventDefault()
          if (query === '') onClose()
          else onQuery('')
        }}
      />
      {query !== '' && (
        <IconButton
          color="inherit"
          edge="end"
          aria-label={t({ defaultMessage: 'Clear search', description: 'Empties the search field' })}
          onClick={() => {
            onQuery('')
            input.current?.focus()
          }}
        >
          <Close />
        </IconButton>
      )}
    </>
  )
}
