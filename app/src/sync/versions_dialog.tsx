/*
 * Shows two versions of one address in two columns and reports which one the user keeps. Both
 * columns get the same list of members, so their rows line up, and each value becomes text by the
 * kind of its member. Nothing here changes the address: the answer goes back to the caller, which
 * has to act on it.
 */
import { Box, Button, DialogActions, DialogContent, DialogContentText, DialogTitle, Stack, Typography } from '@mui/material'
import type { Address } from '../address'
import type { ScreenContext } from '../overlays'
import { deviceText } from './device_text'
import type { KnownDevices } from './known_devices'
import type { BothVersions, VersionSide } from './other_version'
import type { Member } from './replica'
import { memberLabels, syncDialogTexts } from './sync_dialog_texts'
import { timeText } from './sync_texts'

/**
 * Names the side of `BothVersions` that was kept, not the device it came from.
 */
export type VersionChoice = 'shown' | 'other'

function valueText(address: Address, member: Member): string {
  if (member === 'images') return syncDialogTexts.photos(address.images.length)
  // `||` rather than `??`, so an empty string also gets the "none" text instead of a blank row.
  if (member === 'share') return address.shareUrl || syncDialogTexts.none
  // Either coordinate gives the same location text, which is why `Side` drops longitude when
  // latitude is listed too; longitude alone still gets its row.
  if (member === 'latitude' || member === 'longitude') return address.locationText || syncDialogTexts.none
  if (member === 'live') return ''
  // The returns above leave only members that can index the address directly. A value that is not
  // a string, or is empty, reads as "none".
  const value = address[member]
  return typeof value === 'string' && value !== '' ? value : syncDialogTexts.none
}

/**
 * Doesn't know which side it draws: `keep` arrives already bound to the answer for its column.
 */
function Side({ side, members, devices, keep }: { side: VersionSide; members: readonly Member[]; devices: KnownDevices; keep: () => void }) {
  // Also goes into the labels of the group and the button, since the visible button text is the
  // same in both columns.
  const device = deviceText(devices, side.device)
  // Latitude and longitude read as one location.
  const shown = members.filter((member) => memberLabels[member] && !(member === 'longitude' && members.includes('latitude')))
  return (
    <Stack spacing={1} sx={{ minWidth: 0 }} role="group" aria-label={`${device}, ${timeText(side.at)}`}>
      <Box>
        <Typography variant="subtitle2" sx={{ overflowWrap: 'anywhere' }}>
          {device}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {timeText(side.at)}
        </Typography>
      </Box>
      {shown.map((member) => (
        <Box key={member}>
          <Typography variant="caption" color="text.secondary">
            {memberLabels[member]}
          </Typography>
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
            {valueText(side.address, member)}
          </Typography>
        </Box>
      ))}
      <Button variant="outlined" size="small" onClick={keep} aria-label={syncDialogTexts.keepThisFrom(device)} sx={{ whiteSpace: 'nowrap', alignSelf: 'start', minHeight: 48 }}>
        {syncDialogTexts.keepThis}
      </Button>
    </Stack>
  )
}

/** Both versions of an address edited on two devices, side by side with the device and the time of each; the one kept, or none. */
export async function chooseVersion(context: ScreenContext, both: BothVersions, devices: KnownDevices): Promise<VersionChoice | undefined> {
  // The value given to `close` becomes the result; "decide later" passes none, so the caller gets
  // undefined and must leave both versions in place.
  return context.showDialog<VersionChoice>((close) => (
    <>
      <DialogTitle sx={{ fontSize: 20 }}>{syncDialogTexts.bothTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText variant="body2" sx={{ mb: 2 }}>
          {syncDialogTexts.bothText}
        </DialogContentText>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
          <Side side={both.shown} members={both.members} devices={devices} keep={() => close('shown')} />
          <Side side={both.other} members={both.members} devices={devices} keep={() => close('other')} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{syncDialogTexts.decideLater}</Button>
      </DialogActions>
    </>
  ))
}
