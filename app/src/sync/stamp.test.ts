/*
 * Checks the clock's two ways forward, observing other devices' stamps and issuing its own, with
 * an injected wall time so that every expected time and count is exact.
 */
import { describe, expect, it } from 'vitest'
import { HybridClock, stampParts } from './stamp'

describe('the hybrid clock', () => {
  it.each([
    { description: 'an earlier stamp', seen: ['00000000a001Bx', '00000000a000Zzz'], after: '00000000a001' },
    { description: 'the same time and count from another device', seen: ['00000000a001Bx', '00000000a001zzzz'], after: '00000000a001' },
    { description: 'a later count', seen: ['00000000a001Bx', '00000000a002A'], after: '00000000a002' },
    { description: 'a later time', seen: ['00000000a001Bx', '00000000b000-'], after: '00000000b000' },
    { description: 'texts that are not stamps', seen: ['00000000a001Bx', 'zzzzzzzzzzzz!', 'ZZZZZZZZZZZZA', '00000000z', ''], after: '00000000a001' },
  ])('moves past $description only when it is later', ({ seen, after }) => {
    // With the wall fixed at 0, `next` can only raise the count here: after `00000000a001` it
    // gives `00000000a002Me`.
    const clock = new HybridClock('Me', () => 0)
    for (const stamp of seen) clock.observe(stamp)
    expect(clock.latest).toBe(`${after}Me`)
    const next = clock.next()
    // `~` sorts after every character a device name may hold, so this beats any device's stamp of
    // that time and count.
    expect(next > `${after}~`).toBe(true)
    expect(stampParts(next)).toEqual({ ...stampParts(`${after}Me`), count: stampParts(`${after}Me`).count + 1 })
  })

  // The third stamp keeps the first's time with count 2, as the wall has fallen back; the fourth
  // finds it 5,000 ms ahead and restarts at 0.
  it('gives stamps later than the wall clock once it moves on, and than every stamp it gave', () => {
    let wall = 1_700_000_000_000
    const clock = new HybridClock('Me', () => wall)
    const first = clock.next()
    const second = clock.next()
    wall -= 5_000
    const third = clock.next()
    wall += 10_000
    const fourth = clock.next()
    expect([first < second, second < third, third < fourth]).toEqual([true, true, true])
    expect(stampParts(fourth)).toEqual({ time: wall, count: 0, device: 'Me' })
  })
})
