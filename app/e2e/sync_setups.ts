// Where the sync's browser flows run: one instance on SQLite, or the shipped deployment (Caddy from
// deploy/ over HTTPS and HTTP/2, two instances on one PostgreSQL). Every profile comes from one
// address, so the per-client limit of sync requests is lifted.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs'
import { startCaddy, type RunningCaddy } from '../../service/test/support/caddy'
import { deploySettings } from '../../service/test/support/deploy_settings_file'
import { startPostgresCluster, type PostgresCluster } from '../../service/test/support/postgres_cluster'
import { startService, type RunningService } from './service'

export type SetupName = 'SQLite' | 'two instances behind Caddy on PostgreSQL'
/**
 * The tests loop over this list, and its type refuses a name that startSetup does not know.
 */
export const setupNames: readonly SetupName[] = ['SQLite', 'two instances behind Caddy on PostgreSQL']

export interface SyncSetup {
  readonly origin: string
  /** A fresh browser profile on the setup's origin, in a window as wide as a phone's unless given. */
  profile(width?: number): Promise<Page>
  stop(): Promise<void>
}

/**
 * Resolved only by the rule given to the browser at launch, so it needs no DNS entry.
 */
const siteName = 'address.test'

/**
 * Each call opens a new context with storage of its own, which is what makes it a separate device
 * to the sync. An undefined width, as `profile()` passes on, also takes the default.
 */
async function profileOf(browser: Browser, origin: string, width = 412): Promise<Page> {
  const context = await browser.newContext({
    baseURL: origin,
    permissions: ['clipboard-read', 'clipboard-write'],
    viewport: { width, height: 915 },
    locale: 'en-US',
    ignoreHTTPSErrors: true,
  })
  return context.newPage()
}

/**
 * Starts what the named setup needs and hands back a way to open profiles and to stop it all. The
 * caller owns the result and must call `stop`.
 */
export async function startSetup(name: SetupName): Promise<SyncSetup> {
  const launch = (args: string[] = []) => chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, ...args] })
  if (name === 'SQLite') {
    const service = await startService({ env: { RATE_LIMIT_BACKUPS: '100000' } })
    const browser = await launch()
    return {
      origin: service.url,
      profile: (width) => profileOf(browser, service.url, width),
      async stop() {
        await browser.close()
        await service.stop()
      },
    }
  }
  const cluster: PostgresCluster = await startPostgresCluster()
  const photoDir = mkdtempSync(join(tmpdir(), 'address-sync-photos-'))
  const instances: RunningService[] = []
  let caddy: RunningCaddy | undefined
  let browser: Browser | undefined
  try {
    // Both instances get the same settings, hence one database and one photo folder; keys written
    // after the spread win over the deployment's own.
    const env = { ...deploySettings(), DATABASE_URL: cluster.url, PHOTO_DIR: photoDir, APP_DIR: process.env.E2E_APP_DIR ?? '', PUBLIC_ORIGIN: `https://${siteName}`, RATE_LIMIT_BACKUPS: '100000' }
    instances.push(...(await Promise.all([startService({ env }), startService({ env })])))
    // `host` keeps the port, which tells the two instances apart.
    caddy = await startCaddy(siteName, instances.map((instance) => new URL(instance.url).host))
    // The browser comes last because it needs the key hash of Caddy's certificate.
    browser = await launch([`--host-resolver-rules=MAP ${siteName} 127.0.0.1`, `--ignore-certificate-errors-spki-list=${caddy.spki}`])
  } catch (error) {
    // Whatever had started is stopped before the error goes on, since the caller gets no setup to
    // stop.
    await Promise.all(instances.map((instance) => instance.stop()))
    await caddy?.stop()
    await cluster.stop()
    throw error
  }
  const origin = caddy.origin
  return {
    origin,
    profile: (width) => profileOf(browser!, origin, width),
    async stop() {
      // Stopped from the outside in: the browser with its held requests, the proxy, the instances,
      // and only then the database they use.
      await browser?.close()
      await caddy?.stop()
      await Promise.all(instances.map((instance) => instance.stop()))
      await cluster.stop()
      rmSync(photoDir, { recursive: true, force: true })
    },
  }
}
