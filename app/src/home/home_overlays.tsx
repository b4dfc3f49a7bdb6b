import type { ReactNode } from 'react'
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle, ListItemIcon, ListItemText, MenuItem } from '@mui/material'
import Check from '@mui/icons-material/Check'
import Delete from '@mui/icons-material/Delete'
import Edit from '@mui/icons-material/Edit'
import LinkOff from '@mui/icons-material/LinkOff'
import { t } from '../i18n'
import type { ScreenContext } from '../overlays'
import { syncTexts } from '../sync/sync_texts'
import type { AppMenuEntry } from './app_menu'
import { sortOrders, type SortOrder } from './sort_order'

// What the home screen's menus and its delete dialog show; loaded when the first of them opens.

export type CardMenuChoice = 'edit' | 'delete' | 'stop-sharing'

// A plain element, not a component of its own: the menu hands its first item the focus through its props.
function iconItem(key: string, icon: ReactNode, label: string, onClick: () => void) {
  return (
    <MenuItem key={key} sx={{ minHeight: 48 }} onClick={onClick}>
      {icon && <ListItemIcon>{icon}</ListItemIcon>}
      <ListItemText>{label}</ListItemText>
    </MenuItem>
  )
}

/** A card's menu: "Edit", "Delete", and "Stop sharing" while the address has a page it can withdraw. */
export function cardMenuItems(canStopSharing: boolean, close: (choice: CardMenuChoice) => void): ReactNode[] {
  return [
    iconItem('edit', <Edit sx={{ fontSize: 16 }} />, t({ defaultMessage: 'Edit', description: 'A card\'s menu: edit the address' }), () => close('edit')),
    iconItem('delete', <Delete sx={{ fontSize: 16 }} />, t({ defaultMessage: 'Delete', description: 'A card\'s menu: delete the address' }), () => close('delete')),
    canStopSharing &&
      iconItem('stop-sharing', <LinkOff sx={{ fontSize: 16 }} />, t({ defaultMessage: 'Stop sharing', description: 'A card\'s menu: withdraw the address\'s shared page, so its link no longer opens it' }), () => close('stop-sharing')),
  ]
}

/** The app bar menu's entries, in the features' order. */
export function appMenuItems(entries: readonly AppMenuEntry[], close: (entry: AppMenuEntry) => void): ReactNode[] {
  return entries.map((entry) => iconItem(entry.label, entry.icon, entry.label, () => close(entry)))
}

/** The orders, the current one checked. */
export function sortMenuItems(current: SortOrder, close: (order: SortOrder) => void): ReactNode[] {
  return sortOrders.map((option) => (
    <MenuItem
      key={option.order}
      role="menuitemradio"
      aria-checked={option.order === current}
      selected={option.order === current}
      sx={{ minHeight: 48 }}
      onClick={() => close(option.order)}
    >
      <ListItemIcon>{option.order === current && <Check fontSize="small" />}</ListItemIcon>
      <ListItemText>{t(option.label)}</ListItemText>
    </MenuItem>
  ))
}

/** "Delete address permanently?" (on a synced book, that the other devices follow): true only when "Delete" is chosen. */
export async function confirmRemoval(context: ScreenContext, synced = false): Promise<boolean> {
  const answer = await context.showDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ fontSize: 20 }}>{synced ? syncTexts.deleteSyncedTitle : t({ defaultMessage: 'Delete address permanently?' })}</DialogTitle>
      {synced && (
        <DialogContent>
          <DialogContentText>{syncTexts.deleteSyncedText}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => close()}>{t({ defaultMessage: 'No', description: 'Keeps the address: the answer to "Delete address permanently?"' })}</Button>
        <Button onClick={() => close(true)}>{t({ defaultMessage: 'Delete', description: 'Confirms "Delete address permanently?"' })}</Button>
      </DialogActions>
    </>
  ))
  return answer === true
}
