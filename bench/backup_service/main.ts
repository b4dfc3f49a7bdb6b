// `npm run bench backup_service`: the automatic backup of a book of 1,000 and 10,000 addresses
// (encrypt + upload, download + decrypt) beside a bare save of the same text to the box store, in
// one run, in Node and in Chromium (on OPFS); then the service's PUT and GET of a 5 MB backup beside a bare node:http server answering
// a fixed body of the same size. Figures only; never fails.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import { chromium } from 'playwright'
import { createServer } from 'vite'
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs'
import { backupClient } from '../../app/src/backup/old_backup_client'
import { BoxStore } from '../../app/src/box_store'
import { nodeFiles } from '../../app/src/box_store/node_files'
import { startProcess } from '../../service/test/support/service_process.ts'
import { report, sideBySide } from '../box_store/measure'
import { backupVariants, bookText } from './variants'

/**
 * Takes three measurements in turn, printing each as it finishes: the backup variants in Node, the
 * same variants inside a Chromium page, and a plain HTTP load on the service. One service process
 * answers all three, and its data folder also holds the Node box stores. The page server has to
 * listen before the service starts, because the service is given the page's origin as its allowed
 * one.
 */
const pages = await createServer({
  configFile: false,
  root: resolve(import.meta.dirname, '../..'),
  logLevel: 'warn',
  server: { host: '127.0.0.1', port: 0 },
  worker: { format: 'es' },
})
await pages.listen()
/**
 * With port 0 the system picks the port, so the address is known only after listen.
 */
const pageUrl = `${pages.resolvedUrls!.local[0]}bench/backup_service/page/index.html`
const dataDir = mkdtempSync(join(tmpdir(), 'bench-backup-service-'))
const service = await startProcess('service/src/server.ts', {
  PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), LOG_LEVEL: 'warn', RATE_LIMIT_BACKUPS: '1000000000',
  CORS_ORIGINS: new URL(pageUrl).origin,
})
const client = backupClient(service.url)

try {
  for (const count of [1_000, 10_000]) {
    const text = bookText(count)
    const store = new BoxStore(nodeFiles, () => {})
    // Each count gets its own folder, so the second book does not open the first one's box; lying
    // in dataDir, both go with it at the end.
    store.setHome(mkdtempSync(join(dataDir, 'store-')))
    const box = await store.openBox('database')
    const times = await sideBySide(5, await backupVariants(box, client, text))
    report(`Node, a book of ${count.toLocaleString('en-US')} addresses (${(text.length / 1e6).toFixed(1)} MB of text)`, times, 'bare save to the box store', 'encrypt + upload')
    await box.close()
  }

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const page = await browser.newPage()
    page.on('pageerror', (error) => console.error('page error:', error))
    await page.goto(pageUrl)
    // The page's module script sets this function; calling it earlier would throw.
    await page.waitForFunction(() => typeof window.runBackupBench === 'function')
    for (const count of [1_000, 10_000]) {
      // The callback runs in the page, so it sees only the arguments handed over here, not this
      // module's variables.
      const times = await page.evaluate(([origin, size]) => window.runBackupBench(origin, size, 5), [service.url, count] as const)
      report(`Chromium ${browser.version()}, a book of ${count.toLocaleString('en-US')} addresses, the box store on OPFS`, times, 'bare save to the box store', 'encrypt + upload')
    }
  } finally {
    await browser.close()
  }

  // A 5 MB backup over HTTP: PUT one after the other (each names the version before it), GET from 10 connections.
  const ciphertext = randomBytes(5 * 1024 * 1024).toString('base64')
  const id = randomBytes(32).toString('base64url')
  const token = randomBytes(32).toString('base64url')
  const json = { 'content-type': 'application/json' }
  let replaces = 0
  const put = (sequential: boolean) => ({
    method: 'PUT' as const,
    path: `/backup/${id}`,
    headers: json,
    // Runs for each request, so every body can name the next version: 1, then 2, then 3. The bare
    // server's requests send 0 and leave the counter alone.
    setupRequest: (request: object) => ({ ...request, body: JSON.stringify({ token, ciphertext, replaces: sequential ? replaces++ : 0 }) }),
  })
  // Creates the backup, with 0 as there is none to replace; the GETs need it, and the counted PUTs
  // go on from 1. The client takes the raw 5,242,880 bytes, while the PUT bodies above carry them
  // as 6,990,508 base64 characters.
  await client.put(id, token, Buffer.from(ciphertext, 'base64'), 0)
  replaces = 1
  // Measured from a real answer, so the bare server can send the same number of bytes.
  const answerBytes = (await (await fetch(`${service.url}/backup/${id}`)).arrayBuffer()).byteLength

  const load = async (url: string, options: Partial<autocannon.Options>) => {
    const result = await autocannon({ url, duration: 3, ...options })
    const statuses = Object.entries(result.statusCodeStats ?? {}).map(([status, { count }]) => `${status}×${count}`).join(' ')
    return { perSecond: result.requests.average, p99: result.latency.p99, statuses }
  }
  // The ratio is the service's rate over the bare one's: 40/s beside 80/s gives 0.50. The statuses
  // are the service's own.
  const row = (name: string, ours: Awaited<ReturnType<typeof load>>, bare: Awaited<ReturnType<typeof load>>) =>
    console.log(`    ${name.padEnd(28)} ${ours.perSecond.toFixed(1).padStart(7)}/s  p99 ${String(ours.p99).padStart(5)} ms   bare ${bare.perSecond.toFixed(1).padStart(7)}/s  p99 ${String(bare.p99).padStart(5)} ms   ratio ${(ours.perSecond / bare.perSecond).toFixed(2)}   (${ours.statuses})`)

  console.log(`  a 5 MB backup (${(answerBytes / 1e6).toFixed(1)} MB answer), beside a bare server of the same size`)
  const bareGet = await startProcess('bench/service/bare_server.ts', { BARE_BYTES: String(answerBytes) })
  const barePut = await startProcess('bench/service/bare_server.ts', { BARE_BYTES: '13' })
  try {
    // Arguments are awaited from left to right, so the two loads never compete for the machine.
    row('GET, 10 connections', await load(`${service.url}/backup/${id}`, { connections: 10 }), await load(bareGet.url, { connections: 10 }))
    // One connection keeps the versions in order; with several, a later version could arrive
    // before the one it replaces.
    const ours = await load(service.url, { connections: 1, requests: [put(true)] })
    row('PUT, one after another', ours, await load(barePut.url, { connections: 1, requests: [put(false)] }))
  } finally {
    await Promise.all([bareGet.stop(), barePut.stop()])
  }
} finally {
  // Both are stopped before the folder goes, since the service works in it.
  await Promise.all([service.stop(), pages.close()])
  rmSync(dataDir, { recursive: true, force: true })
}
