import type { ReactNode } from 'react'
import { IconButton, ListItemIcon, ListItemText, MenuItem } from '@mui/material'
import MoreVert from '@mui/icons-material/MoreVert'
import { showMenu } from '../overlays'

/** One entry of the app bar's menu. */
export interface AppMenuEntry {
  readonly label: string
  readonly icon?: ReactNode
  readonly select: () => void
}

/** The app bar's menu button; the entries are the features' (export, import, backup…), in order. */
export function AppMenuButton({ entries }: { entries: readonly AppMenuEntry[] }) {
  if (entries.length === 0) return null
  const open = async (anchor: HTMLElement) => {
    const chosen = await showMenu<AppMenuEntry>(anchor, (close) =>
      entries.map((entry) => (
        <MenuItem key={entry.label} sx={{ minHeight: 48 }} onClick={() => close(entry)}>
          {entry.icon && <ListItemIcon>{entry.icon}</ListItemIcon>}
          <ListItemText>{entry.label}</ListItemText>
        </MenuItem>
      )),
    )
    chosen?.select()
  }
  return (
    <IconButton color="inherit" edge="end" aria-label="More options" onClick={(event) => void open(event.currentTarget)}>
      <MoreVert />
    </IconButton>
  )
}
