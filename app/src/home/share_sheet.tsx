/*
 * Draws the share sheet for one address: its text on one line, an optional warning and a wrapping
 * row of entries. Each entry hands an async action to `ShareEntry`, which starts it and logs a
 * failure. The two phone entries first ask the page state for a number and send only if they get
 * one. The sheet keeps no state of its own; the work is done by the `HomePageState` passed in.
 */
import type { ReactNode } from 'react'
import { Alert, Box, Button, Divider, Typography } from '@mui/material'
import { grey } from '@mui/material/colors'
import ContentCopy from '@mui/icons-material/ContentCopy'
import MoreHoriz from '@mui/icons-material/MoreHoriz'
import Phone from '@mui/icons-material/Phone'
import QrCode2 from '@mui/icons-material/QrCode2'
import Sms from '@mui/icons-material/Sms'
import type { Address } from '../address'
import type { HomePageState } from './home_page_state'

/**
 * The path is appended without a slash, so the base has to end in one.
 */
export const whatsAppLogoUrl = `${import.meta.env.BASE_URL}assets/in_app/WhatsApp_logo.svg`

/** The share sheet's content for one address; only "Copy" closes the sheet. */
export function shareSheetContent(state: HomePageState, address: Address, close: () => void, missingLink?: string): ReactNode {
  return <ShareSheet state={state} address={address} close={close} missingLink={missingLink} />
}

/**
 * `missingLink` is set between two fixed sentences of the warning, so it should be a full sentence
 * itself. Undefined or an empty text shows no warning.
 */
function ShareSheet({ state, address, close, missingLink }: { state: HomePageState; address: Address; close: () => void; missingLink?: string }) {
  // Called while rendering, this only builds the handler; the number is asked for at the press.
  // `send` decides the channel, so WhatsApp and SMS share one selection.
  const toPhoneNumber = (send: (phoneNumber: string) => Promise<void>) => async () => {
    const phoneNumber = await state.phoneNumberSelection()
    // Undefined means that no number was chosen, as after "Cancel", and nothing is sent. An empty
    // string is not stopped here.
    if (phoneNumber !== undefined) await send(phoneNumber)
  }
  const copy = async () => {
    // A false result leaves the sheet open, so another entry can still be chosen. A rejection also
    // skips the close and ends in the log of `ShareEntry`.
    if (!(await state.copyShareText(address))) return
    close()
    // Shown through the page state's context, not inside the sheet, which is closing by now.
    state.context.showSnackBar('Copied')
  }
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontSize: 20 }}>SHARE</Typography>
      <Typography noWrap dir="auto" sx={{ fontSize: 16, color: grey[700], mb: 1 }}>
        {address.textString(', ')}
      </Typography>
      <Divider />
      {missingLink && (
        <Alert severity="warning" role="status" sx={{ mt: 2 }}>
          No link to a shared page. {missingLink} The choices below share the address without it.
        </Alert>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pt: 2 }}>
        <ShareEntry label="Saved contacts" onPress={() => state.whatsAppShare(address)}>
          <img src={whatsAppLogoUrl} alt="WhatsApp logo" width={42} height={42} />
        </ShareEntry>
        <ShareEntry label="Phone number" onPress={toPhoneNumber((phoneNumber) => state.whatsAppShare(address, { phoneNumber }))}>
          <Phone sx={{ fontSize: 36 }} />
          <Corner>
            <img src={whatsAppLogoUrl} alt="" height={16} style={{ display: 'block' }} />
          </Corner>
        </ShareEntry>
        <ShareEntry label="Phone number SMS" onPress={toPhoneNumber((phoneNumber) => state.smsShare(address, phoneNumber))}>
          <Phone sx={{ fontSize: 36 }} />
          <Corner>
            <Sms color="primary" sx={{ fontSize: 18, display: 'block' }} />
          </Corner>
        </ShareEntry>
        <ShareEntry label="Copy" onPress={copy}>
          <ContentCopy sx={{ fontSize: 36 }} />
        </ShareEntry>
        <ShareEntry label="More" onPress={() => state.share(address)}>
          <MoreHoriz sx={{ fontSize: 42 }} />
        </ShareEntry>
        <ShareEntry label="QR code" onPress={() => state.showQrCode(address)}>
          <QrCode2 sx={{ fontSize: 36 }} />
        </ShareEntry>
      </Box>
    </Box>
  )
}

/**
 * The picture box is 42px high whatever the icon's size (36 or 42), so the labels line up across a
 * row. Its relative position is what `Corner` is placed against.
 */
function ShareEntry({ label, onPress, children }: { label: string; onPress: () => Promise<void>; children: ReactNode }) {
  // The button does not wait for the action, so a rejection is caught here; otherwise it would go
  // unhandled. `onPress` has to return a promise for that.
  const press = () => {
    onPress().catch((error: unknown) => console.error(`share sheet: "${label}" failed`, error))
  }
  return (
    <Button
      variant="text"
      onClick={press}
      sx={{ width: 90, minWidth: 90, p: 0.5, flexDirection: 'column', justifyContent: 'flex-start', textTransform: 'none' }}
    >
      <Box sx={{ position: 'relative', width: 42, height: 42, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {children}
      </Box>
      <Typography sx={{ fontSize: 14, mt: 1, textAlign: 'center', lineHeight: 1.2 }}>{label}</Typography>
    </Button>
  )
}

/** Places a small badge over the lower right corner of an entry's picture. */
function Corner({ children }: { children: ReactNode }) {
  // The position refers to the nearest positioned ancestor, the picture box in `ShareEntry`; used
  // elsewhere, the badge would land in another corner.
  return <Box sx={{ position: 'absolute', right: 0, bottom: 0 }}>{children}</Box>
}
