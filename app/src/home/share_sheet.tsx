/*
 * Draws the share sheet for one address and turns each press into a call on the page state, which
 * does the sending. The two phone number entries first ask that state for a number and go on only
 * if they get one; the others act on the address at once. Every entry runs its action through the
 * same button, which logs a failure and leaves the sheet as it is. A missing link adds a warning
 * above the entries but takes none of them away.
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
import { commonTexts } from '../common_texts'
import { t } from '../i18n'
import type { HomePageState } from './home_page_state'
import type { MissingLink } from './missing_link'
import { missingLinkText } from './missing_link_text'

/**
 * Starts from Vite's base path, so the logo is also found when the app is served from a subfolder.
 * The rest is appended without a slash, so the base has to end in one.
 */
export const whatsAppLogoUrl = `${import.meta.env.BASE_URL}assets/in_app/WhatsApp_logo.svg`

/** The share sheet's content for one address; only "Copy" closes the sheet. */
export function shareSheetContent(state: HomePageState, address: Address, close: () => void, missingLink?: MissingLink): ReactNode {
  return <ShareSheet state={state} address={address} close={close} missingLink={missingLink} />
}

function ShareSheet({ state, address, close, missingLink }: { state: HomePageState; address: Address; close: () => void; missingLink?: MissingLink }) {
  // Makes a press handler out of a send function: the number is asked for at the press, not when
  // the sheet is drawn.
  const toPhoneNumber = (send: (phoneNumber: string) => Promise<void>) => async () => {
    const phoneNumber = await state.phoneNumberSelection()
    // Undefined means that the dialog was left without a number. Going on would be wrong for
    // WhatsApp in particular, where a link without a number opens the choice of a contact instead.
    if (phoneNumber !== undefined) await send(phoneNumber)
  }
  const copy = async () => {
    // False means that the text did not reach the clipboard: the sheet stays open for another
    // choice, and "Copied" is not claimed.
    if (!(await state.copyShareText(address))) return
    close()
    // Shown through the page's context and not inside the sheet, which is closing by now.
    state.context.showSnackBar(t(commonTexts.copied))
  }
  // The address is cut to one line, and `dir="auto"` takes its direction from its own text,
  // whatever the interface language. The warning has the role "status", so a screen reader
  // announces it without interrupting. The small logo on "Phone number" has an empty `alt`, which
  // keeps it out of the button's name; the large one on "Saved contacts" is part of it.
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontSize: 20 }}>
        {t({ defaultMessage: 'SHARE', description: 'Heading of the share sheet, in capitals where the script has them' })}
      </Typography>
      <Typography noWrap dir="auto" sx={{ fontSize: 16, color: grey[700], mb: 1 }}>
        {address.textString(', ')}
      </Typography>
      <Divider />
      {missingLink && (
        <Alert severity="warning" role="status" sx={{ mt: 2 }}>
          {t(
            { defaultMessage: 'No link to a shared page. {reason} The choices below share the address without it.', description: 'Share sheet; {reason} says why no page could be made' },
            { reason: missingLinkText(missingLink) },
          )}
        </Alert>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pt: 2 }}>
        <ShareEntry label={t({ defaultMessage: 'Saved contacts', description: 'Share sheet: send on WhatsApp to a contact chosen there' })} onPress={() => state.whatsAppShare(address)}>
          <img src={whatsAppLogoUrl} alt={t({ defaultMessage: 'WhatsApp logo' })} width={42} height={42} />
        </ShareEntry>
        <ShareEntry label={t({ defaultMessage: 'Phone number', description: 'Share sheet: send on WhatsApp to a number typed or copied' })} onPress={toPhoneNumber((phoneNumber) => state.whatsAppShare(address, { phoneNumber }))}>
          <Phone sx={{ fontSize: 36 }} />
          <Corner>
            <img src={whatsAppLogoUrl} alt="" height={16} style={{ display: 'block' }} />
          </Corner>
        </ShareEntry>
        <ShareEntry label={t({ defaultMessage: 'Phone number SMS', description: 'Share sheet: send by SMS to a number typed or copied' })} onPress={toPhoneNumber((phoneNumber) => state.smsShare(address, phoneNumber))}>
          <Phone sx={{ fontSize: 36 }} />
          <Corner>
            <Sms color="primary" sx={{ fontSize: 18, display: 'block' }} />
          </Corner>
        </ShareEntry>
        <ShareEntry label={t(commonTexts.copy)} onPress={copy}>
          <ContentCopy sx={{ fontSize: 36 }} />
        </ShareEntry>
        <ShareEntry label={t({ defaultMessage: 'More', description: 'Share sheet: the phone\'s own share sheet, with every app' })} onPress={() => state.share(address)}>
          <MoreHoriz sx={{ fontSize: 42 }} />
        </ShareEntry>
        <ShareEntry label={t({ defaultMessage: 'QR code', description: 'Share sheet: shows the link as a QR code to scan' })} onPress={() => state.showQrCode(address)}>
          <QrCode2 sx={{ fontSize: 36 }} />
        </ShareEntry>
      </Box>
    </Box>
  )
}

/**
 * The label is both the button's text and the name under which a failure is logged.
 */
function ShareEntry({ label, onPress, children }: { label: string; onPress: () => Promise<void>; children: ReactNode }) {
  const press = () => {
    // A click handler's promise is awaited by nobody, so a rejection is caught here; otherwise it
    // would surface as an unhandled one.
    onPress().catch((error: unknown) => console.error(`share sheet: "${label}" failed`, error))
  }
  // The fixed width lets long labels wrap and keeps the entries in columns, and `flex-start` keeps
  // the pictures level when one label takes two lines. The 42px box gives icons of 36 and 42 the
  // same room, and its relative position is what a corner badge is placed against.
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
  // Needs a positioned ancestor, here the entry's picture box; elsewhere the badge would go to the
  // corner of some outer element.
  return <Box sx={{ position: 'absolute', right: 0, bottom: 0 }}>{children}</Box>
}
