/*
 * Opens a dialog with the QR code of an address, or a sentence saying why there is none. The text
 * comes from `qrText` and the picture from `qrSvg`, both ready before the dialog opens, so what it
 * shows does not follow later edits. The promise settles once `showDialog` has.
 */
import { Box, Button, DialogActions, DialogContent, Typography } from '@mui/material'
import type { Address } from '../address'
import { commonTexts } from '../common_texts'
import { t } from '../i18n'
import type { ScreenContext } from '../overlays'
import { qrSvg, qrText } from './qr_code'

/** Shows the address's share link as a large QR code, with its title under it. */
export async function showQrCode(context: ScreenContext, address: Address): Promise<void> {
  const text = qrText(address)
  // An undefined `svg` has two causes: no text at all, or a text that `qrSvg` could not fit. The
  // dialog tells them apart by testing `text` again, so an empty text must not reach `qrSvg`.
  const svg = text === '' ? undefined : qrSvg(text)
  await context.showDialog<void>((close) => (
    <>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 3 }}>
        {svg ? (
          <Box
            role="img"
            aria-label={t({ defaultMessage: 'QR code of {text}', description: 'The name of the QR code picture; {text} is the link it holds' }, { text })}
            // Markup made by the QR library from module positions alone: no text of the address is in it.
            dangerouslySetInnerHTML={{ __html: svg }}
            sx={{ width: 'min(80vw, 60vh, 480px)', '& svg': { display: 'block', width: '100%', height: 'auto' } }}
          />
        ) : (
          <Typography>
            {text === '' ? t({ defaultMessage: 'This address has nothing to put in a QR code yet.' }) : t({ defaultMessage: 'This address is too long for a QR code.' })}
          </Typography>
        )}
        {address.title !== '' && (
          <Typography dir="auto" sx={{ fontSize: 20, textAlign: 'center', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {address.title}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t(commonTexts.close)}</Button>
      </DialogActions>
    </>
  ), { name: t({ defaultMessage: 'QR code', description: 'Share sheet: shows the link as a QR code to scan' }) })
}
