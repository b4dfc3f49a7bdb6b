import { useRef } from 'react'
import { IconButton, InputBase } from '@mui/material'
import ArrowBack from '@mui/icons-material/ArrowBack'
import Close from '@mui/icons-material/Close'

interface SearchFieldProps {
  query: string
  onQuery: (query: string) => void
  onClose: () => void
}

/** The app bar's search: a way back, the field, and a button that empties it. */
export function SearchField({ query, onQuery, onClose }: SearchFieldProps) {
  const input = useRef<HTMLInputElement>(null)
  return (
    <>
      <IconButton color="inherit" edge="start" aria-label="Close search" onClick={onClose} sx={{ mr: 1 }}>
        <ArrowBack />
      </IconButton>
      <InputBase
        autoFocus
        inputRef={input}
        value={query}
        placeholder="Search addresses"
        onChange={(event) => onQuery(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Escape') return
          event.preventDefault()
          if (query === '') onClose()
          else onQuery('')
        }}
        inputProps={{ 'aria-label': 'Search addresses', dir: 'auto', enterKeyHint: 'search', autoComplete: 'off', spellCheck: false }}
        sx={{ flex: 1, color: 'inherit', '& input::placeholder': { opacity: 0.8 } }}
      />
      {query !== '' && (
        <IconButton
          color="inherit"
          edge="end"
          aria-label="Clear search"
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
