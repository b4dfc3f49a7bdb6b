import { useEffect, useState } from 'react'
import { Link, Stack, Typography } from '@mui/material'
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined'
import { http } from './platform/http'
import { pageAddress } from './platform/secure_context'
import { settings } from './settings'

export const readmeSection = () => `${settings.addressServiceOrigin}/README.md#use-it-on-your-phone`

/**
 * The secure address the service was told it is reached at (`PUBLIC_ORIGIN`), with this page's path;
 * undefined when it has none, or none other than this page's.
 */
export async function secureAddress(here: string): Promise<string | undefined> {
  const response = await http.get(`${settings.addressServiceOrigin}/app-origin`, { timeoutMs: 5_000 })
  if (response.status !== 200) return undefined
  const { origin } = JSON.parse(response.body) as { origin?: unknown }
  if (typeof origin !== 'string' || !origin.startsWith('https://')) return undefined
  const page = new URL(here)
  return page.origin === origin ? undefined : `${origin}${page.pathname}${page.search}`
}

/** Shown instead of the app, before the store is touched, on a page that is not a secure context. */
export function InsecureContext() {
  const here = pageAddress()
  const [address, setAddress] = useState<string>()
  useEffect(() => {
    secureAddress(here).then(setAddress, () => undefined)
  }, [here])
  return (
    <Stack component="main" sx={{ minHeight: '100dvh', alignItems: 'center', justifyContent: 'center', px: 4, textAlign: 'center', gap: 2 }}>
      <LockOpenOutlined sx={{ fontSize: 64 }} color="error" />
      <Typography variant="h5" component="h1">
        This page must be opened over HTTPS
      </Typography>
      <Typography>
        The address book is kept in this browser, works offline and encrypts its backups only on a secure page. This one was
        opened at <b>{here}</b>, over plain HTTP.
      </Typography>
      {address && (
        <Typography>
          Open it at <Link href={address}>{address}</Link>
        </Typography>
      )}
      <Link href={readmeSection()}>How to open it on your phone</Link>
    </Stack>
  )
}
