// `npm run bench sync`: what one edit costs the sync in a book of 1,000 and 10,000 addresses (bytes
// sent, time on the device) beside the whole-book upload of the old backup; a pull and merge of 500
// changes; a fresh device's first sync of 10,000 addresses from the snapshot beside a bare decrypt
// and parse of the same bytes. The service is the protocol's in-memory stand-in, so times are the
// device's own work. Medians of interleaved rounds; figures only.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { nodeFiles } from '../../app/src/box_store/node_files'
import { encodeBackupContents } from '../../app/src/backup/auto_backup_contents'
import { backupKeys, sealBackup } from '../../app/src/backup/backup_crypto'
import { gunzip } from '../../app/src/platform/compression'
import { openRecord, snapshotPlace, syncKeys } from '../../app/src/sync/sync_keys'
import { FakeSyncService, syncDevice } from '../../app/src/sync/sync.fixture'
import { base64 } from '../../app/src/utils/base64'
import { makeAddresses } from '../box_store/addresses'
import { report, sideBySide } from '../box_store/measure'

const key = new Uint8Array(32).fill(3)
// Each device's book box is closed once measured, its writes done.
const shut = (device: { store: { box(name: string): { close(): Promise<void> } } }) => device.store.box('database').close()
const tick = () => new Promise((done) => setTimeout(done, 0))

/** The service stand-in that counts the bytes of each push's body as the client sends it. */
class CountingService extends FakeSyncService {
  lastBody = 0
  override async push(log: { readToken: string }, after: number, sealed: readonly Uint8Array[]) {
    this.lastBody = JSON.stringify({ readToken: log.readToken, after, changes: sealed.map(base64) }).length
    return super.push(log, after, sealed)
  }
}

// The book on disk, as the app keeps it: appends, not a copy of the whole file at each write.
const onDisk = () => ({ files: nodeFiles, home: mkdtempSync(join(tmpdir(), 'address-bench-sync-')) })

async function synced(count: number, service = new CountingService(), snapshotEvery?: number) {
  const keys = await syncKeys(key)
  const device = await syncDevice(service, { keys, seed: makeAddresses(count), snapshotEvery, ...onDisk() })
  await device.client.start()
  return { ...device, service }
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
  const service = new CountingService()
  const a = await synced(10_000, service, 1)
  const snapshot = service.snapshot!
  const keys = a.keys
  const variants = {
    'bare decrypt + gunzip + JSON.parse': async () => JSON.parse(new TextDecoder().decode(await gunzip(await openRecord(keys, snapshotPlace(keys, snapshot.seq), snapshot.sealed)))) as unknown,
    'first sync of a fresh device': async () => {
      const fresh = await syncDevice(service, { keys, ...onDisk() })
      const start = performance.now()
      await fresh.client.start()
      const ownMs = performance.now() - start
      fresh.client.stop()
      await shut(fresh)
      return { ownMs }
    },
  }
  console.log(`\n  a fresh device's first sync of 10,000 addresses (snapshot ${(snapshot.sealed.length / 1024 / 1024).toFixed(1)} MB sealed)`)
  report('time (median)', await sideBySide(3, variants), 'bare decrypt + gunzip + JSON.parse', 'first sync of a fresh device')
  a.client.stop()
  await shut(a)
}
