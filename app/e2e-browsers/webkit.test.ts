// `npm test` runs this under xvfb-run in WebKitGTK's MiniBrowser (Debian's webkit2gtk-driver),
// whose automation sessions have no OPFS sync access handles: the book is kept in IndexedDB.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { startService, type RunningService } from '../e2e/service'
import { addEditReload } from './flows'
import { launchWebKit, type WebKit } from './webkit_tab'

// A browser that hangs fails its test instead of the whole run.
const testTimeout = 180_000

let service: RunningService
let webkit: WebKit
before(async () => {
  service = await startService()
  webkit = await launchWebKit()
}, { timeout: testTimeout })
after(async () => {
  await webkit?.close()
  await service?.stop()
})

describe('WebKit', () => {
  it('adds and edits addresses, and keeps them across a reload', { timeout: testTimeout }, async () => {
    const { tab } = webkit
    assert.equal(await tab.run(() => typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype), false)
    await addEditReload(tab, service.url)
  })
})
