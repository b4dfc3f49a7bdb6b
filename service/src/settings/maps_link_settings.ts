import { isIP } from 'node:net'

/** A host that short links may lead to: HTTPS on its own port, unless the setting names an origin. */
export interface AllowedMapsHost {
  readonly protocol: 'https:' | 'http:'
  readonly hostname: string
  /** '' for the scheme's own port. */
  readonly port: string
  /** Written as an address: reached there as the setting says, whatever kind of address it is. */
  readonly literal: boolean
}

export interface MapsLinkSettings {
  readonly hosts: readonly AllowedMapsHost[]
  /** One time limit for the whole chain of redirects. */
  readonly timeoutMs: number
}

export const defaultMapsLinkHosts = 'maps.app.goo.gl,goo.gl,maps.google.com,www.google.com,google.com'

function allowedHost(entry: string): AllowedMapsHost {
  const written = /^[a-z][a-z0-9+.-]*:\/\//i.test(entry) ? entry : `https://${entry}`
  let url: URL | undefined
  try {
    url = new URL(written)
  } catch {
    url = undefined
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== written.replace(/\/$/, '').toLowerCase()) {
    throw new Error(`config: MAPS_LINK_HOSTS must list host names (maps.app.goo.gl) or origins (https://maps.example:8443), got "${entry}"`)
  }
  return { protocol: url.protocol, hostname: url.hostname, port: url.port, literal: isIP(url.hostname.replace(/^\[|\]$/g, '')) !== 0 }
}

/** MAPS_LINK_HOSTS, comma-separated; the redirects of a short link are followed only among these. */
export function readMapsLinkSettings(value: string | undefined, timeoutMs: number): MapsLinkSettings {
  const entries = (value ?? defaultMapsLinkHosts)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  return { hosts: entries.map(allowedHost), timeoutMs }
}

/** The entry that allows the URL's scheme, host and port, if any. */
export function allowedHostOf(settings: MapsLinkSettings, url: URL): AllowedMapsHost | undefined {
  return settings.hosts.find((host) => host.protocol === url.protocol && host.hostname === url.hostname && host.port === url.port)
}
