/*
 * Checks the wording of the sync line against a fixed moment, so the expected times don't depend
 * on when the tests run. The table lays a few changed fields over a status that reads "In sync" by
 * itself and compares the whole sentence; a second test tries several statuses with waiting
 * changes against one forbidden phrase.
 */
import { describe, expect, it } from 'vitest'
import { idleStatus, type SyncStatus } from './status'
import { syncText } from './sync_texts'

/**
 * Months count from 0, so this is 4 March 2026, 11:00 local time; `at(17)` is then 10:43 AM.
 */
const now = new Date(2026, 2, 4, 11, 0)
const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000)
/**
 * 150,000 ms is two and a half minutes: an exchange one minute old still counts as fresh, one five
 * minutes old does not.
 */
const status = (changes: Partial<SyncStatus>): SyncStatus => ({ ...idleStatus, lastSyncAt: at(1), freshForMs: 150_000, ...changes })

describe('the status line', () => {
  it.each([
    { description: 'nothing waits and the last exchange was a minute ago', changes: {}, said: 'In sync' },
    { description: 'a change waits to be sent', changes: { pending: 1 }, said: '1 change waiting to be sent' },
    { description: 'three wait, and the device is offline', changes: { pending: 3, offline: true, problem: 'No connection to the address service.' }, said: 'Offline: 3 changes will be sent' },
    { description: 'nothing waits, offline', changes: { offline: true, lastSyncAt: at(17) }, said: 'Offline · last in sync 10:43 AM' },
    { description: 'the service refused', changes: { problem: 'Too many syncs in a short time.', lastSyncAt: at(17) }, said: 'Last in sync 10:43 AM: Too many syncs in a short time. Trying again.' },
    { description: 'the pulls stopped five minutes ago', changes: { lastSyncAt: at(5) }, said: 'Last in sync 10:55 AM' },
    { description: 'the first sync is under way', changes: { running: true, lastSyncAt: undefined }, said: 'Syncing…' },
    { description: 'a change of another device could not be read', changes: { unreadable: 1 }, said: 'In sync · a change from another device could not be read' },
    { description: 'the last sync was yesterday', changes: { lastSyncAt: new Date(2026, 2, 3, 9, 5), offline: true }, said: 'Offline · last in sync Mar 3, 9:05 AM' },
  ])('says "$said" when $description', ({ changes, said }) => {
    expect(syncText(status(changes), now)).toBe(said)
  })

  it('never says "In sync" while a change waits, whatever else holds', () => {
    for (const changes of [{ pending: 1 }, { pending: 2, offline: true }, { pending: 1, problem: 'x' }, { pending: 1, running: true }]) {
      // The match is case-sensitive, so "Last in sync 10:59 AM: x Trying again." passes.
      expect(syncText(status(changes), now)).not.toMatch(/In sync/)
    }
  })
})
