/*
 * Draws the page that explains why the app needs HTTPS and, where possible, links to the same page
 * at its secure address. The page appears at once; an effect then asks the address service for
 * that address, and the link is added when one arrives. Without one, the link to the instructions
 * is still there.
 */
import { useEffect, useState } from 'react'
import { Link, Stack, Typography } from '@mui/material'
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined'
import { tParts, useT } from './i18n'
import { http } from './platform/http'
import { pageAddress } from './platform/secure_context'
import { settings } from './settings'

/**
 * A function, so the origin is read from the settings at each call and not once at import.
 */
export const readmeSection = () => `${settings.addressServiceOrigin}/README.md#use-it-on-your-phone`

/**
 * The secure address the service was told it is reached at (`PUBLIC_ORIGIN`), with this page's path;
 * undefined when it has none, or none other than this page's.
 */
export async function secureAddress(here: string): Promise<string | undefined> {
  // A failed request or a body that is not JSON rejects; the caller has to handle that.
  const response = await http.get(`${settings.addressServiceOrigin}/app-origin`, { timeoutMs: 5_000 })
  if (response.status !== 200) return undefined
  // The cast checks nothing at run time, hence the `typeof` test before the origin is used.
  const { origin } = JSON.parse(response.body) as { origin?: unknown }
  if (typeof origin !== 'string' || !origin.startsWith('https://')) return undefined
  const page = new URL(here)
  // A page at `/list?q=1` keeps that path and query behind the secure origin. When the origins are
  // equal, a link would only lead back here.
  return page.origin === origin ? undefined : `${origin}${page.pathname}${page.search}`
}

/** Shown instead of the app, before the store is touched, on a page that is not a secure context. */
export function InsecureContext() {
  const here = pageAddress()
  const [address, setAddress] = useState<string>()
  const t = useT()
  useEffect(() => {
    // A rejection is dropped on purpose: `address` stays undefined and the paragraph with the link
    // is left out.
    secureAddress(here).then(setAddress, () => undefined)
  }, [here])
  // `tParts` returns an array, so the elements passed in carry keys; `dir="ltr"` keeps addresses
  // in order within right-to-left text.
  return (
    <Stack component="main" sx={{ minHeight: '100dvh', alignItems: 'center', justifyContent: 'center', px: 4, textAlign: 'center', gap: 2 }}>
      <LockOpenOutlined sx={{ fontSize: 64 }} color="error" />
      <Typography variant="h5" component="h1">
        {t({ defaultMessage: 'This page must be opened over HTTPS' })}
      </Typography>
      <Typography>
        {tParts(
          { defaultMessage: 'The address book is kept in this browser, works offline and encrypts its backups only on a secure page. This one was opened at {here}, over plain HTTP.' },
          { here: <b key="here" dir="ltr">{here}</b> },
        )}
      </Typography>
      {address && (
        <Typography>
          {tParts(
            { defaultMessage: 'Open it at {address}', description: '{address} is the page\'s secure address, a link' },
            { address: <Link key="address" href={address} dir="ltr">{address}</Link> },
          )}
        </Typography>
      )}
      <Link href={readmeSection()}>{t({ defaultMessage: 'How to open it on your phone', description: 'A link to the instructions for opening the app over HTTPS' })}</Link>
    </Stack>
  )
}
