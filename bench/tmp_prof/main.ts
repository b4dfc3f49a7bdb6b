/*
 * Measures how long a new device takes to get a synced book of 10,000 addresses from a service
 * process over HTTP. One device fills the log and stops; then six rounds each time two ways in:
 * reading the book ahead of starting a client, and starting a client on an empty device. All
 * devices share one set of keys, which is how the later ones find what the first one pushed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { nodeFiles } from '../../app/src/box_store/node_files'
import { SyncClient } from '../../app/src/sync/client'
import { syncKeys } from '../../app/src/sync/sync_keys'
import { httpSyncService } from '../../app/src/sync/sync_service'
import { readSyncedBook } from '../../app/src/sync/synced_book'
import { syncDevice } from '../../app/src/sync/sync.fixture'
import { startServiceProcess } from '../../service/test/support/service_process'
import { makeAddresses } from '../box_store/addresses'
/**
 * Makes a new folder on each call, so no device begins with files left by another.
 */
const onDisk = () => ({ files: nodeFiles, home: mkdtempSync(join(tmpdir(), 'address-bench-sync-')) })
const dataDir = mkdtempSync(join(tmpdir(), 'address-bench-prof-'))
const running = await startServiceProcess({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), RATE_LIMIT_BACKUPS: '1000000' })
const service = httpSyncService(running.url)
const keys = await syncKeys(new Uint8Array(32).fill(3))
const first = await syncDevice(service, { keys, ...onDisk() })
await first.book.addAddresses(makeAddresses(10_000))
await first.client.start()
first.client.stop()
for (let i = 0; i < 6; i++) {
  const fresh = await syncDevice(service, { keys, ...onDisk() })
  // These times are cumulative, since t is not reset between marks: 200, 350, 500 would mean 200
  // ms, 150 ms and 150 ms.
  const marks: [string, number][] = []
  let t = performance.now()
  const found = (await readSyncedBook(service, keys))!
  marks.push(['read', performance.now() - t])
  fresh.book.replaceAddresses(found.addresses)
  marks.push(['replace', performance.now() - t])
  const client = new SyncClient({ book: fresh.book, service, log: fresh.log, keys, joined: found.joined })
  await client.start()
  marks.push(['start', performance.now() - t])
  console.log(marks.map(([n, v]) => `${n} ${v.toFixed(0)}`).join(' '))
  client.stop()
  const other = await syncDevice(service, { keys, ...onDisk() })
  // The clock restarts here, leaving out the making of the device.
  t = performance.now()
  await other.client.start()
  await other.book.handedToStore()
  console.log('empty device', (performance.now() - t).toFixed(0))
  other.client.stop()
}
await running.stop()
rmSync(dataDir, { recursive: true, force: true })
