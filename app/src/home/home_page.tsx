import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react'
import { AppBar, Box, ButtonBase, Fab, Toolbar, Tooltip, Typography } from '@mui/material'
import AddLocationAlt from '@mui/icons-material/AddLocationAlt'
import Add from '@mui/icons-material/Add'
import LocationOn from '@mui/icons-material/LocationOn'
import { AddressBook } from '../address_book'
import { useScreenContext } from '../overlays'
import type { CardActions } from './address_card'
import { AddressList } from './address_list'
import { AppMenuButton, type AppMenuEntry } from './app_menu'
import { editAddress, shareAddress, showDirections, type HomeBook } from './home_actions'
import { HomePageState } from './home_page_state'

interface HomePageProps {
  /** The address book; the app's one instance unless given. */
  book?: HomeBook
  /** Said once, when the stored book could not be read whole. */
  loadWarning?: string
}

export function HomePage({ book = AddressBook.instance(), loadWarning }: HomePageProps) {
  const context = useScreenContext()
  const [state] = useState(() => new HomePageState(context))
  const items = useSyncExternalStore(book.updateStream.subscribe, () => book.sortedItems)

  const warned = useRef(false)
  useEffect(() => {
    if (!loadWarning || warned.current) return
    warned.current = true
    context.showSnackBar(loadWarning, 8000)
  }, [context, loadWarning])

  const actions = useMemo<CardActions>(
    () => ({
      edit: (entry) => void editAddress(context, book, entry),
      kebab: (entry) => state.addressKebab(book, entry),
      share: (entry) => void shareAddress(state, book, entry),
      directions: (entry) => showDirections(entry.address),
    }),
    [context, book, state],
  )
  const add = () => void state.addNewAddress(book)
  // The features' entries of the app bar's menu, in the order they are shown.
  const menuEntries: AppMenuEntry[] = []

  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <LocationOn sx={{ mr: 1 }} />
          <Typography variant="h6" component="h1">
            Address App
          </Typography>
          <Box sx={{ flexGrow: 1 }} />
          <AppMenuButton entries={menuEntries} />
        </Toolbar>
      </AppBar>
      {items.length === 0 ? (
        <ButtonBase
          onClick={add}
          sx={{ width: '100%', minHeight: 'calc(100dvh - 64px)', flexDirection: 'column', justifyContent: 'center' }}
        >
          <AddLocationAlt sx={{ fontSize: 92 }} color="action" />
          <Typography sx={{ fontSize: 20 }}>Start by adding a new address</Typography>
        </ButtonBase>
      ) : (
        <Box sx={{ pb: 12 }}>
          <AddressList items={items} actions={actions} />
        </Box>
      )}
      <Tooltip title="Add new address">
        <Fab color="primary" aria-label="Add new address" onClick={add} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
          <Add />
        </Fab>
      </Tooltip>
    </>
  )
}
