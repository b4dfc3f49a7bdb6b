import type { ReactNode } from 'react'
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle, ListItemIcon, ListItemText, MenuItem } from '@mui/material'
import Check from '@mui/icons-material/Check'
import Delete from '@mui/icons-material/Delete'
import Edit from '@mui/icons-material/Edit'
import LinkOff from '@mui/icons-material/LinkOff'
import type { Address } from '../address'
import { t } from '../i18n'
import type { ScreenContext } from '../overlays'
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

/** The other device's version of an address edited on both: true when "Use this version" is chosen. */
export async function confirmOtherVersion(context: ScreenContext, shown: Address, other: Address): Promise<boolean> {
  const answer = await context.showDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ fontSize: 20 }}>{t({ defaultMessage: 'The other version', description: 'Title of the dialog that shows an address as another device edited it' })}</DialogTitle>
      <DialogContent>
        <DialogContentText dir="auto" sx={{ whiteSpace: 'pre-line' }}>{other.textString('\n') || other.shareUrl}</DialogContentText>
        <DialogContentText variant="body2" sx={{ mt: 2 }}>
          {t({ defaultMessage: 'Shown now: {address}', description: 'Under the other device\'s version: the address as this device shows it' }, { address: shown.textString(', ') })}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t({ defaultMessage: 'Keep this one', description: 'Keeps the version of the address this device shows' })}</Button>
        <Button onClick={() => close(true)}>{t({ defaultMessage: 'Use this version', description: 'Takes the other device\'s version of the address' })}</Button>
      </DialogActions>
    </>
  ))
  return answer === true
}

/** "Delete address permanently?": true only when "Delete" is chosen. */
export async function confirmRemoval(context: ScreenContext): Promise<boolean> {
  const answer = await context.showDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ fontSize: 20 }}>{t({ defaultMessage: 'Delete address permanently?' })}</DialogTitle>
      <DialogActions>
        <Button onClick={() => close()}>{t({ defaultMessage: 'No', description: 'Keeps the address: the answer to "Delete address permanently?"' })}</Button>
        <Button onClick={() => close(true)}>{t({ defaultMessage: 'Delete', description: 'Confirms "Delete address permanently?"' })}</Button>
      </DialogActions>
    </>
  ))
  return answer === true
}
