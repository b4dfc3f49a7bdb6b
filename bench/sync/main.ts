// `npm run bench sync`: what the sync costs a device. Turning sync on with 1,000 and 10,000 addresses
// (bytes sent beside the gzip size of the book's JSON; time on the device); one edit in such a book
// (bytes, time) beside the old whole-book upload; a pull and merge of 500 changes; and a new device's
// first sync of 10,000 addresses from the real service over HTTP beside a bare fetch, decrypt, gunzip
// and parse of the same snapshot, with the longest time the event loop was held during each.
// Medians of interleaved rounds; figures only.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { nodeFiles } from '../../app/src/box_store/node_files'
import { encodeBackupContents } from '../../app/src/backup/old_backup_contents'
import { backupKeys, sealBackup } from '../../app/src/backup/backup_crypto'
import { gunzip } from '../../app/src/platform/compression'
import { SyncClient } from '../../app/src/sync/client'
import { openRecord, snapshotPlace, syncKeys } from '../../app/src/sync/sync_keys'
import { httpSyncService } from '../../app/src/sync/sync_service'
import { readSyncedBook } from '../../app/src/sync/synced_book'
import { FakeSyncService, syncDevice } from '../../app/src/sync/sync.fixture'
import { toBase64 as base64 } from '../../app/src/utils/base64'
import { startServiceProcess } from '../../service/test/support/service_process'
import { makeAddresses } from '../box_store/addresses'
import { report, sideBySide } from '../box_store/measure'

const key = new Uint8Array(32).fill(3)
// Each device's book box is closed once measured, its writes done.
const shut = (device: { store: { box(name: string): { close(): Promise<void> } } }) => device.store.box('database').close()
const tick = () => new Promise((done) => setTimeout(done, 0))
const kb = (bytes: number) => `${(bytes / 1024).toLocaleString('en-US', { maximumFractionDigits: 0 })} KB`

/** The service stand-in that counts the bytes of every body the client sends: pushes as their JSON, snapshots as they are. */
class CountingService extends FakeSyncService {
  lastBody = 0
  sent = 0
  override async push(log: { readToken: string }, after: number, sealed: readonly Uint8Array[]) {
    this.lastBody = JSON.stringify({ readToken: log.readToken, after, changes: sealed.map(base64) }).length
    this.sent += this.lastBody
    return super.push(log, after, sealed)
  }
  override async createLog(log: unknown, sealed: Uint8Array<ArrayBuffer>) {
    this.sent += sealed.length
    return super.createLog(log, sealed)
  }
  override async putSnapshot(log: unknown, seq: number, sealed: Uint8Array<ArrayBuffer>) {
    this.sent += sealed.length
    return super.putSnapshot(log, seq, sealed)
  }
}

// The book on disk, as the app keeps it: appends, not a copy of the whole file at each write.
const onDisk = () => ({ files: nodeFiles, home: mkdtempSync(join(tmpdir(), 'address-bench-sync-')) })

/** The longest the event loop went without a turn while `work` ran: the longest task. */
async function longestTask<T>(work: () => Promise<T>): Promise<{ result: T; longestMs: number }> {
  let longestMs = 0
  let last = performance.now()
  let running = true
  const probe = () => {
    const now = performance.now()
    longestMs = Math.max(longestMs, now - last)
    last = now
    if (running) setImmediate(probe)
  }
  setImmediate(probe)
  const result = await work()
  running = false
  probe()
  return { result, longestMs }
}

async function synced(count: number, service = new CountingService()) {
  const keys = await syncKeys(key)
  const device = await syncDevice(service, { keys, ...onDisk() })
  await device.book.addAddresses(makeAddresses(count))
  const start = performance.now()
  const { longestMs } = await longestTask(async () => {
    await device.client.start()
    await device.book.handedToStore()
  })
  return { ...device, service, turnOnMs: performance.now() - start, longestMs }
}

console.log('\n  turning sync on (bytes sent beside the gzip size of the book\'s JSON)')
for (const count of [1_000, 10_000]) {
  const device = await synced(count)
  const gzipped = gzipSync(device.book.toText()).length
  console.log(
    `    ${count.toLocaleString('en-US').padStart(6)} addresses: ${kb(device.service.sent)} sent in ${device.service.pushes} pushes and 1 snapshot, ` +
      `book JSON ${kb(device.book.toText().length)}, gzipped ${kb(gzipped)}: ${(device.service.sent / gzipped).toFixed(2)}×; ` +
      `${device.turnOnMs.toFixed(0)} ms on the device, longest task ${device.longestMs.toFixed(0)} ms`,
  )
  device.client.stop()
  await shut(device)
}

for (const count of [1_000, 10_000]) {
  const device = await synced(count)
  const { book, client, service } = device
  const oldKeys = await backupKeys(key)
  let round = 0
  const edit = async () => {
    const { key: at, address } = book.sortedItems[round++ % count]
    book.addAddress(address.copyWith({ notes: `visited ${round}` }), at)
    await tick()
    const start = performance.now()
    await client.syncNow()
    return { ownMs: performance.now() - start }
  }
  let oldBody = 0
  const wholeBook = async () => {
    const sealed = await sealBackup(oldKeys, encodeBackupContents(book.toText(), new Date()))
    oldBody = JSON.stringify({ token: oldKeys.token, ciphertext: base64(sealed), replaces: 1 }).length
  }
  const times = await sideBySide(count > 1_000 ? 7 : 15, { 'whole-book upload (old backup)': wholeBook, 'one edit, synced': edit })
  console.log(`\n  ${count.toLocaleString('en-US')} addresses, one edit: bytes sent ${service.lastBody.toLocaleString('en-US')} (whole book ${oldBody.toLocaleString('en-US')}, ${(oldBody / service.lastBody).toFixed(0)}×)`)
  report('time on the device (median)', times, 'whole-book upload (old backup)', 'one edit, synced')
  client.stop()
  await shut(device)
}

{
  // A device that was in sync while another made 500 changes to a 1,000-address book.
  const rounds = 5
  const pulls: number[] = []
  for (let i = 0; i < rounds; i++) {
    const service = new CountingService()
    const a = await synced(1_000, service)
    const b = await syncDevice(service, { keys: a.keys, ...onDisk() })
    await b.client.start()
    for (let n = 0; n < 500; n++) {
      const { key: at, address } = a.book.sortedItems[n]
      a.book.addAddress(address.copyWith({ title: `${address.title} (edited)` }), at)
    }
    await tick()
    await a.client.syncNow()
    const start = performance.now()
    await b.client.syncNow()
    pulls.push(performance.now() - start)
    for (const device of [a, b]) device.client.stop()
    await Promise.all([shut(a), shut(b)])
  }
  pulls.sort((x, y) => x - y)
  console.log(`\n  pull and merge of 500 changes into a 1,000-address book: ${pulls[Math.floor(rounds / 2)].toFixed(1)} ms (median of ${rounds})`)
}

{
  // The real service, over HTTP, holds the log of a 10,000-address book turned on by the first device.
  const dataDir = mkdtempSync(join(tmpdir(), 'address-bench-sync-service-'))
  const running = await startServiceProcess({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), RATE_LIMIT_BACKUPS: '1000000' })
  try {
    const service = httpSyncService(running.url)
    const keys = await syncKeys(key)
    const first = await syncDevice(service, { keys, ...onDisk() })
    await first.book.addAddresses(makeAddresses(10_000))
    await first.client.start()
    first.client.stop()
    const sealedBytes = (await service.getSnapshot(keys))!.sealed.length
    const longest: Record<string, number[]> = {}
    const held = async (name: string, work: () => Promise<unknown>) => {
      const start = performance.now()
      const { longestMs } = await longestTask(work)
      ;(longest[name] ??= []).push(longestMs)
      return { ownMs: performance.now() - start }
    }
    const variants = {
      'bare fetch + decrypt + gunzip + JSON.parse': () =>
        held('bare fetch + decrypt + gunzip + JSON.parse', async () => {
          const snapshot = (await service.getSnapshot(keys))!
          return JSON.parse(new TextDecoder().decode(await gunzip(await openRecord(keys, snapshotPlace(keys, snapshot.seq), snapshot.sealed)))) as unknown
        }),
      'join: read the book, put it in place': async () => {
        const fresh = await syncDevice(service, { keys, ...onDisk() })
        let client: SyncClient | undefined
        const own = await held('join: read the book, put it in place', async () => {
          const found = (await readSyncedBook(service, keys))!
          fresh.book.replaceAddresses(found.addresses)
          client = new SyncClient({ book: fresh.book, service, log: fresh.log, keys, joined: found.joined })
          await client.start()
          await fresh.book.handedToStore()
        })
        client?.stop()
        await shut(fresh)
        return own
      },
      'first sync of an empty device': async () => {
        const fresh = await syncDevice(service, { keys, ...onDisk() })
        const own = await held('first sync of an empty device', async () => {
          await fresh.client.start()
          await fresh.book.handedToStore()
        })
        fresh.client.stop()
        await shut(fresh)
        return own
      },
    }
    console.log(`\n  a new device's first sync of 10,000 addresses over HTTP (snapshot ${(sealedBytes / 1024 / 1024).toFixed(2)} MB sealed)`)
    report('time (median)', await sideBySide(5, variants), 'bare fetch + decrypt + gunzip + JSON.parse', 'join: read the book, put it in place')
    console.log('  longest task (median)')
    for (const [name, list] of Object.entries(longest)) console.log(`    ${name.padEnd(42)} ${[...list].sort((a, b) => a - b)[Math.floor(list.length / 2)].toFixed(1)} ms`)
    await shut(first)
  } finally {
    await running.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
