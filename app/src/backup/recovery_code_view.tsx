import { useEffect, useState } from 'react'
import { Box, Button, Stack, Typography } from '@mui/material'
import ContentCopy from '@mui/icons-material/ContentCopy'
import Share from '@mui/icons-material/Share'
import { commonTexts } from '../common_texts'
import { defineMessages, useT } from '../i18n'
import type { ScreenContext } from '../overlays'
import { writeClipboardText } from '../platform/clipboard'
import { shareText, windowOrigin } from '../platform/share_sheet'

export const { recoveryCodeLabel } = defineMessages({
  recoveryCodeLabel: { defaultMessage: 'Recovery code', description: 'The code that brings the book back on another device' },
})

/** An SVG data URL of the code as a QR code; the QR library loads only when one is shown. */
async function qrImage(code: string): Promise<string> {
  const { renderSVG } = await import('uqr')
  // Blanks are dropped, so the image carries the compact 56 characters, which the reader accepts
  // just as well. Encoding is needed because a raw "#" in the SVG would end the data URL early.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(renderSVG(code.replace(/ /g, ''), { ecc: 'M', border: 2 }))}`
}

/** The recovery code as text, with "Copy" and "Share", and as a QR code; `name` is what the screen calls it. */
export function RecoveryCodeView({ code, context, name }: { code: string; context: ScreenContext; name?: string }) {
  const [qr, setQr] = useState<string>()
  const t = useT()
  const shownName = name ?? t(recoveryCodeLabel)
  useEffect(() => {
    let current = true
    qrImage(code).then(
      (url) => current && setQr(url),
      (error: unknown) => console.warn(`recovery code: no QR code: ${String(error)}`),
    )
    return () => void (current = false)
  }, [code])

  const copy = () =>
    writeClipboardText(code).then(
      () => context.showSnackBar(t({ defaultMessage: '{name} copied', description: 'Snack bar; {name} is what the screen calls the code, such as "Recovery code"' }, { name: shownName })),
      () => context.showSnackBar(t({ defaultMessage: 'The code could not be copied. Write it down instead.' })),
    )
  const share = async () => {
    if ((await shareText(code, windowOrigin()).catch(() => 'unavailable')) === 'unavailable') {
      context.showSnackBar(t({ defaultMessage: 'This browser cannot share. Copy the code instead.' }))
    }
  }

  return (
    <Stack spacing={2} sx={{ alignItems: 'center' }}>
      <Typography aria-label={shownName} dir="ltr" sx={{ fontFamily: 'monospace', fontSize: 18, letterSpacing: 1, textAlign: 'center', wordSpacing: 6 }}>
        {code}
      </Typography>
      {/* Where the two labels do not fit side by side, the buttons go one under the other, each label on one line. */}
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', justifyContent: 'center', '& > *': { whiteSpace: 'nowrap' } }}>
        <Button startIcon={<ContentCopy />} onClick={() => void copy()}>
          {t(commonTexts.copy)}
        </Button>
        <Button startIcon={<Share />} onClick={() => void share()}>
          {t({ defaultMessage: 'Share', description: 'Shares the recovery code through the phone\'s share sheet' })}
        </Button>
      </Stack>
      <Box sx={{ width: 200, height: 200 }}>{qr && <img src={qr} alt={t({ defaultMessage: '{name} as a QR code', description: '{name} is what the screen calls the code, such as "Recovery code"' }, { name: shownName })} width={200} height={200} />}</Box>
    </Stack>
  )
}
