import type { ReactNode } from 'react'
import { IconButton } from '@mui/material'
import MoreVert from '@mui/icons-material/MoreVert'
import { useT } from '../i18n'
import { showMenu } from '../overlays'

/** One entry of the app bar's menu. */
export interface AppMenuEntry {
  readonly label: string
  readonly icon?: ReactNode
  readonly select: () => void
}

/** The app bar's menu button; the entries are the features' (export, import, backup…), in order. */
export function AppMenuButton({ entries }: { entries: readonly AppMenuEntry[] }) {
  const t = useT()
  if (entries.length === 0) return null
  const open = async (anchor: HTMLElement) => {
    // The items' code loads at the menu's first opening.
    const { appMenuItems } = await import('./home_overlays')
    const chosen = await showMenu<AppMenuEntry>(anchor, (close) => appMenuItems(entries, close))
    chosen?.select()
  }
  return (
    <IconButton color="inherit" edge="end" aria-label={t({ defaultMessage: 'More options', description: 'The app bar\'s menu button' })} onClick={(event) => void open(event.currentTarget)}>
      <MoreVert />
    </IconButton>
  )
}
