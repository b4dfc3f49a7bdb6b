import { IconButton } from '@mui/material'
import Sort from '@mui/icons-material/Sort'
import { useT } from '../i18n'
import { showMenu } from '../overlays'
import type { SortOrder } from './sort_order'

/** The app bar's sort button: a menu of the orders, the current one checked. */
export function SortMenuButton({ order, choose }: { order: SortOrder; choose: (order: SortOrder) => void }) {
  const t = useT()
  const open = async (anchor: HTMLElement) => {
    // The items' code loads at the menu's first opening.
    const { sortMenuItems } = await import('./home_overlays')
    const chosen = await showMenu<SortOrder>(anchor, (close) => sortMenuItems(order, close))
    // "Nearest first" chosen again measures from where the device is now.
    if (chosen !== undefined && (chosen !== order || chosen === 'nearest')) choose(chosen)
  }
  return (
    <IconButton color="inherit" aria-label={t({ defaultMessage: 'Sort', description: 'The app bar\'s button that opens the menu of orders' })} onClick={(event) => void open(event.currentTarget)}>
      <Sort />
    </IconButton>
  )
}
