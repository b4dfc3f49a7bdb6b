import { useEffect, useRef, type ReactNode } from 'react'
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material'
import LocationOn from '@mui/icons-material/LocationOn'
import Search from '@mui/icons-material/Search'
import { useT } from '../i18n'
import { visuallyHidden } from '../reusable'
import { SearchField, type useSearch } from '../search'
import { AppMenuButton, type AppMenuEntry } from './app_menu'
import { SortMenuButton } from './sort_menu'
import type { SortOrder } from './sort_order'

interface HomeAppBarProps {
  search: ReturnType<typeof useSearch>
  sort: { order: SortOrder; choose: (order: SortOrder) => Promise<void> }
  /** Search and sort are offered once the book has an address. */
  hasAddresses: boolean
  menuEntries: readonly AppMenuEntry[]
  /** Shown under the toolbar, in sight while the list scrolls. */
  children?: ReactNode
}

/** The title, or the search field while searching; beside the menu, the search and sort buttons. */
export function HomeAppBar({ search, sort, hasAddresses, menuEntries, children }: HomeAppBarProps) {
  const t = useT()
  const title = t({ defaultMessage: 'Address App', description: 'The title in the home screen\'s app bar' })
  const searchButton = useRef<HTMLButtonElement>(null)
  const wasOpen = useRef(false)
  // Focus goes back to the search button however the search closed (its button, Escape, the back action).
  useEffect(() => {
    if (wasOpen.current && !search.isOpen) searchButton.current?.focus()
    wasOpen.current = search.isOpen
  }, [search.isOpen])
  return (
    <AppBar position="sticky">
      <Toolbar>
        {search.isOpen ? (
          <>
            {/* The screen keeps its heading while the field takes its place. */}
            <Typography component="h1" sx={visuallyHidden}>
              {title}
            </Typography>
            <SearchField query={search.query} onQuery={search.setQuery} onClose={search.close} />
          </>
        ) : (
          <>
            <LocationOn sx={{ mr: 1 }} />
            <Typography variant="h6" component="h1">
              {title}
            </Typography>
            <Box sx={{ flexGrow: 1 }} />
            {hasAddresses && (
              <IconButton ref={searchButton} color="inherit" aria-label={t({ defaultMessage: 'Search', description: 'The app bar\'s button that opens the search field' })} onClick={search.open}>
                <Search />
              </IconButton>
            )}
          </>
        )}
        {hasAddresses && <SortMenuButton order={sort.order} choose={(order) => void sort.choose(order)} />}
        <AppMenuButton entries={menuEntries} />
      </Toolbar>
      {children}
    </AppBar>
  )
}
