/*
 * Shows the map's credits as a list in a bottom sheet, one row for each source it is given, and
 * holds the label shared by that list and the picker's button.
 */
import { List, ListItemButton, ListItemText } from '@mui/material'
import { defineMessages, t } from '../i18n'
import type { ScreenContext } from '../overlays'
import { ReusableComponents } from '../reusable'
import { launchUrl } from '../platform/url_launcher'
import type { AttributionRow } from './location_picker_tiles'

export const { mapAttribution } = defineMessages({
  mapAttribution: { defaultMessage: 'Map attribution', description: 'The credits of the map\'s sources: the sheet, and the button that opens it' },
})

/** The draggable sheet crediting the map's sources; a tap opens the page and closes the sheet. */
export function attributionPopup(context: ScreenContext, rows: readonly AttributionRow[]): Promise<void> {
  return ReusableComponents.showBottomSheet<void>(context, (_context, close) => (
    <List aria-label={t(mapAttribution)}>
      {rows.map((row) => (
        <ListItemButton
          key={row.text}
          onClick={() => {
            // The sheet closes once the launch has settled, whether it worked or not; the `catch`
            // keeps a failed launch from surfacing as an unhandled rejection.
            launchUrl(row.url, 'externalApplication')
              .catch(() => false)
              .finally(() => close())
          }}
        >
          <ListItemText primary={row.text} />
        </ListItemButton>
      ))}
    </List>
  )).then(() => undefined)
}
