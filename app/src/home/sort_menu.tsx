import { IconButton, ListItemIcon, ListItemText, MenuItem } from '@mui/material'
import Check from '@mui/icons-material/Check'
import Sort from '@mui/icons-material/Sort'
import { showMenu } from '../overlays'
import { sortOrders, type SortOrder } from './sort_order'

/** The app bar's sort button: a menu of the orders, the current one checked. */
export function SortMenuButton({ order, choose }: { order: SortOrder; choose: (order: SortOrder) => void }) {
  const open = async (anchor: HTMLElement) => {
    const chosen = await showMenu<SortOrder>(anchor, (close) =>
      sortOrders.map((option) => (
        <MenuItem
          key={option.order}
          role="menuitemradio"
          aria-checked={option.order === order}
          selected={option.order === order}
          sx={{ minHeight: 48 }}
          onClick={() => close(option.order)}
        >
          <ListItemIcon>{option.order === order && <Check fontSize="small" />}</ListItemIcon>
          <ListItemText>{option.label}</ListItemText>
        </MenuItem>
      )),
    )
    // "Nearest first" chosen again measures from where the device is now.
    if (chosen !== undefined && (chosen !== order || chosen === 'nearest')) choose(chosen)
  }
  return (
    <IconButton color="inherit" aria-label="Sort" onClick={(event) => void open(event.currentTarget)}>
      <Sort />
    </IconButton>
  )
}
