/*
 * Checks the held request twice: between two whole clients on a fake service, and on a
 * `LiveConnection` alone with scripted parts. Time comes from test timers that move only when
 * told, so a change that arrives without advancing them came through the held request. Waiting for
 * the asynchronous steps is done with `until`.
 */
import { describe, expect, it, vi } from 'vitest'
import { LiveConnection } from './live_connection'
import { FakeSyncService, TestTimers, settle, syncDevice, titled } from './sync.fixture'

vi.mock('../address_service_client', () => ({ requestPage: vi.fn(), uploadImage: vi.fn(), getPostalCodeData: vi.fn() }))

const turn = () => new Promise((done) => setTimeout(done, 0))

/** Waits for `holds` to be true, looking again after each turn of the event loop. */
async function until(holds: () => boolean) {
  // There is no limit of its own here; a condition that never holds runs into the test's timeout.
  while (!holds()) await turn()
}

describe('the held connection', () => {
  it('brings another device\'s change with no tap and no timer, and holds nothing once the page is behind', async () => {
    const service = new FakeSyncService()
    const phone = await syncDevice(service, { seed: [titled('Home')], live: true })
    await phone.client.start()
    const laptop = await syncDevice(service, { keys: phone.keys, live: true })
    await laptop.client.start()
    // Both requests have to be open before the edit, so that the edit is what answers the
    // laptop's.
    await until(() => service.heldCount === 2)
    const home = phone.book.sortedItems[0]
    phone.book.addAddress(home.address.copyWith({ title: 'Home (phone)' }), home.key)
    await settle(phone.client)
    await until(() => laptop.book.sortedItems[0].address.title === 'Home (phone)')
    // The minute's pull is still a full 60 seconds off, so it cannot have brought the change.
    expect(laptop.timers.next).toBe(60_000)
    laptop.client.live!.stop()
    phone.client.live!.stop()
    await until(() => service.heldCount === 0)
  })

  it('asks again after a growing pause when the request is cut, naming where the device is, and the pause starts over once one is answered', async () => {
    const timers = new TestTimers()
    const asked: number[] = []
    let position = 7
    // The first three requests fail and later ones are answered.
    let cut = 3
    const live = new LiveConnection({
      wait: async (after) => {
        asked.push(after)
        if (cut-- > 0) throw new Error('the proxy closed the connection')
        await turn()
        // Moving the position along with the head makes the loop see progress after `moved`, so it
        // asks again without a pause.
        position = after + 1
        return after + 1
      },
      position: async () => position,
      moved: async () => undefined,
      answered: () => undefined,
      timers,
    })
    live.start()
    const pauses: number[] = []
    for (let n = 0; n < 3; n++) {
      await until(() => timers.next !== undefined)
      pauses.push(timers.next!)
      timers.advance(timers.next!)
    }
    await until(() => asked.length >= 6)
    live.stop()
    expect(pauses).toEqual([1_000, 2_000, 4_000])
    // Three cut requests and the first answered one all name 7; the answers then move the device
    // to 8 and 9.
    expect(asked.slice(0, 6)).toEqual([7, 7, 7, 7, 8, 9])
  })
})
