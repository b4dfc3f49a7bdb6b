/*
 * Runs the deployed arrangement on one machine: a PostgreSQL cluster, two service instances
 * sharing it, Caddy in front, and a browser that trusts Caddy's certificate key. Each part needs
 * something from the one before, so they start in that order and stop in reverse. The tests share
 * all of them and `instances`, which the first test shortens when it stops one.
 */
import { request as httpRequest } from 'node:http'
import { chromium, type Browser } from '@playwright/test'
import { startCaddy, throughCaddy, type RunningCaddy } from '../../service/test/support/caddy'
import { deploySettings } from '../../service/test/support/deploy_settings_file'
import { sampleAddress } from '../../service/test/fixtures'
import { startPostgresCluster, type PostgresCluster } from '../../service/test/support/postgres_cluster'
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs'
import { expect, test } from './fixtures'
import { startService, type RunningService } from './service'

const name = 'address.test'

test.describe('Caddy from deploy/ in front of two instances on one PostgreSQL, which keeps the photos too', () => {
  let cluster: PostgresCluster
  let instances: RunningService[] = []
  let caddy: RunningCaddy
  let browser: Browser

  test.beforeAll(async () => {
    // Inside beforeAll this extends the hook's own time, not that of the tests.
    test.setTimeout(120_000)
    cluster = await startPostgresCluster()
    const settings = deploySettings()
    const start = () =>
      startService({
        env: {
          ...settings,
          DATABASE_URL: cluster.url,
          APP_DIR: process.env.E2E_APP_DIR ?? '',
          // Each instance on its own free port; the public origin is where Caddy answers.
          PUBLIC_ORIGIN: 'https://address.test',
          RATE_LIMIT_PAGES: '2',
          LOG_FORMAT: 'text',
        },
      })
    instances = await Promise.all([start(), start()])
    // `host` keeps the port, which is known only once the instances are running.
    caddy = await startCaddy(name, instances.map((instance) => new URL(instance.url).host))
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, `--host-resolver-rules=MAP ${name} 127.0.0.1`, `--ignore-certificate-errors-spki-list=${caddy.spki}`],
    })
  })
  test.afterAll(async () => {
    // The optional calls let the clean-up work after a start that failed halfway, when later parts
    // were never assigned.
    await browser?.close()
    await caddy?.stop()
    await Promise.all(instances.map((instance) => instance.stop()))
    await cluster?.stop()
  })

  test('the app opens over HTTPS, keeps its book and goes on when one instance stops', async () => {
    test.setTimeout(90_000)
    const page = await browser.newPage()
    await page.goto(`${caddy.origin}/`)
    expect(await page.evaluate(() => isSecureContext)).toBe(true)
    await page.getByRole('button', { name: 'Add new address' }).click()
    await page.getByLabel('Name / Title', { exact: true }).fill('Office')
    await page.getByRole('button', { name: 'Save' }).click()
    await expect(page.getByRole('article')).toHaveText([/^Office/])
    // A service worker needs the secure context checked above. It is waited for before the
    // instance stops, so its installation does not run into the outage.
    await page.evaluate(() => navigator.serviceWorker.ready)

    await instances[0].stop()
    // Dropped from the list so that afterAll does not stop it a second time.
    instances = instances.slice(1)
    // Past the service worker's copy: the answer comes from the instance left.
    const lookup = await page.evaluate(async () => (await fetch('/postalcode-data/560001', { cache: 'no-store' })).status)
    expect(lookup).toBe(200)
    await page.reload()
    await expect(page.getByRole('article')).toHaveText([/^Office/])
    await page.close()
  })

  test('plain HTTP is sent to HTTPS, and a forged X-Forwarded-For does not escape the rate limit', async () => {
    // Node's own client does not follow redirects, so the 308 and its location can be read
    // directly.
    const redirect = await new Promise<{ status: number; location?: string }>((done, fail) => {
      const outgoing = httpRequest({ host: '127.0.0.1', port: caddy.httpPort, path: '/', headers: { host: name } }, (response) => {
        // The body is drained unread; left alone, it would keep the response from ending.
        response.resume()
        done({ status: response.statusCode!, location: response.headers.location })
      })
      outgoing.once('error', fail)
      outgoing.end()
    })
    expect(redirect.status).toBe(308)
    // Caddy names the HTTPS port only when it is not 443, and then not in the redirect of its version 2.6.
    expect(redirect.location).toMatch(new RegExp(`^https://${name.replace('.', '\\.')}(:${caddy.httpsPort})?/$`))

    const address = JSON.stringify(sampleAddress)
    const statuses: number[] = []
    // The limit is 2 and the requests go one after another, so the third gets 429. If the forged
    // addresses counted, each would be a new client and all three would get 201.
    for (const forged of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      const answer = await throughCaddy(caddy, name, { method: 'POST', path: '/page', headers: { 'content-type': 'application/json', 'x-forwarded-for': forged }, body: address })
      statuses.push(answer.status)
    }
    // Caddy puts the client's own address in X-Forwarded-For: every request counts against 127.0.0.1.
    expect(statuses).toEqual([201, 201, 429])
  })
})
