/*
 * Checks the picker's state and its two helper functions without drawing a map. Fake timers step
 * through the 200 ms wait before a lookup, and `controlledGeocoder` holds each lookup open until
 * the test answers it, so overlapping lookups can end in any order. After an answer the tests
 * advance the clock by 0 ms, which lets the waiting promise callbacks run before anything is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LatLng, ReverseGeocoded } from './geolocation'
import { LocationPickerState, mapHeight, wrapLongitude } from './location_picker_state'

/**
 * Shared by the tests; the state copies its numbers into a new object, so moves do not alter it.
 */
const start = { latitude: 12.97, longitude: 77.59 }

/** A reverse geocoder whose answers the test releases one by one. */
function controlledGeocoder() {
  // In the order the lookups began, so `calls[0]` is the oldest.
  const calls: { location: LatLng; fallback: ReverseGeocoded; answer(fullName: string): void }[] = []
  const reverseGeocode = vi.fn((location: LatLng, fallback: ReverseGeocoded) => {
    // Stays pending until `answer` is called, and then gives the location that was asked for, not
    // the current centre.
    return new Promise<ReverseGeocoded>((resolve) => {
      calls.push({ location, fallback, answer: (fullName) => resolve({ fullName, location }) })
    })
  })
  return { calls, reverseGeocode }
}

/** What the strip would show after each change: the ring, the place text, or nothing. */
function stripLog(state: LocationPickerState) {
  const log: string[] = []
  state.subscribe(() => {
    // The ring wins over a place already found, as it does in the strip.
    const shown = state.busy ? 'ring' : (state.reverseGeocoded?.fullName ?? 'nothing')
    // One move can notify more than once without changing what is shown, so repeats are left out.
    if (log.at(-1) !== shown) log.push(shown)
  })
  return log
}

describe('LocationPickerState', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('ignores position reports until the first frame is drawn', async () => {
    const { reverseGeocode } = controlledGeocoder()
    // `markReady` is left out on purpose: that is the condition under test.
    const state = new LocationPickerState(start, reverseGeocode)
    state.onPositionChanged({ latitude: 1, longitude: 2 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(reverseGeocode).not.toHaveBeenCalled()
    expect(state.mapCenter).toEqual(start)
    expect(state.busy).toBe(false)
  })

  it('geocodes once, 200 ms after the last move of a pan, at the final centre', async () => {
    const { calls, reverseGeocode } = controlledGeocoder()
    const state = new LocationPickerState(start, reverseGeocode)
    state.markReady()
    const strip = stripLog(state)
    // The moves come at 0, 50, 100, 150 and 200 ms. The loop ends 50 ms after the last one, so 149
    // ms more makes 199, still too early, and one more makes 200.
    for (let step = 1; step <= 5; step++) {
      state.onPositionChanged({ latitude: 12 + step / 100, longitude: 77 })
      await vi.advanceTimersByTimeAsync(50)
    }
    expect(state.mapCenter).toEqual({ latitude: 12.05, longitude: 77 })
    await vi.advanceTimersByTimeAsync(149)
    expect(calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toHaveLength(1)
    expect(calls[0].location).toEqual({ latitude: 12.05, longitude: 77 })
    expect(calls[0].fallback).toEqual({ fullName: '', location: { latitude: 12.05, longitude: 77 } })
    expect(state.busy).toBe(true)
    calls[0].answer('MG Road, Bengaluru')
    await vi.advanceTimersByTimeAsync(0)
    expect(state.reverseGeocoded).toEqual({ fullName: 'MG Road, Bengaluru', location: { latitude: 12.05, longitude: 77 } })
    // "nothing" comes first because the move itself is announced before the debouncer reports that
    // it is busy.
    expect(strip).toEqual(['nothing', 'ring', 'MG Road, Bengaluru'])
  })

  it('keeps the newer place when an older lookup ends after it', async () => {
    const { calls, reverseGeocode } = controlledGeocoder()
    const state = new LocationPickerState(start, reverseGeocode)
    state.markReady()
    state.onPositionChanged({ latitude: 1, longitude: 1 })
    await vi.advanceTimersByTimeAsync(200)
    // The first lookup has begun but is unanswered, so from here two of them overlap.
    state.onPositionChanged({ latitude: 2, longitude: 2 })
    await vi.advanceTimersByTimeAsync(200)
    expect(calls).toHaveLength(2)
    calls[1].answer('newer')
    await vi.advanceTimersByTimeAsync(0)
    // The newer lookup was number 2 and has been shown, so number 1 arrives below that mark and is
    // dropped.
    calls[0].answer('older')
    await vi.advanceTimersByTimeAsync(0)
    expect(state.reverseGeocoded?.fullName).toBe('newer')
    expect(state.busy).toBe(false)
  })

  it('an older lookup that ends first is shown until the newer one arrives', async () => {
    const { calls, reverseGeocode } = controlledGeocoder()
    const state = new LocationPickerState(start, reverseGeocode)
    state.markReady()
    state.onPositionChanged({ latitude: 1, longitude: 1 })
    await vi.advanceTimersByTimeAsync(200)
    state.onPositionChanged({ latitude: 2, longitude: 2 })
    await vi.advanceTimersByTimeAsync(200)
    // Nothing has been shown yet, so number 1 is accepted although number 2 is still running; that
    // is why `busy` stays true.
    calls[0].answer('older')
    await vi.advanceTimersByTimeAsync(0)
    expect(state.reverseGeocoded?.fullName).toBe('older')
    expect(state.busy).toBe(true)
    calls[1].answer('newer')
    await vi.advanceTimersByTimeAsync(0)
    expect(state.reverseGeocoded?.fullName).toBe('newer')
  })

  it('right after a move the previous place, with its own location, is still the one to select', async () => {
    const { calls, reverseGeocode } = controlledGeocoder()
    const state = new LocationPickerState(start, reverseGeocode)
    state.markReady()
    state.onPositionChanged({ latitude: 1, longitude: 1 })
    await vi.advanceTimersByTimeAsync(200)
    calls[0].answer('first')
    await vi.advanceTimersByTimeAsync(0)
    state.onPositionChanged({ latitude: 2, longitude: 2 })
    // No time has passed since the move: the centre changes at once, while the place keeps the
    // name and location that belong together.
    expect(state.mapCenter).toEqual({ latitude: 2, longitude: 2 })
    expect(state.reverseGeocoded).toEqual({ fullName: 'first', location: { latitude: 1, longitude: 1 } })
  })

  it('a failing geocoder gives the empty place at the centre', async () => {
    // The rejection is caught inside the state, which then uses the fallback it had prepared for
    // that centre.
    const state = new LocationPickerState(start, () => Promise.reject(new Error('offline')))
    state.markReady()
    state.onPositionChanged({ latitude: 3, longitude: 4 })
    await vi.advanceTimersByTimeAsync(200)
    expect(state.reverseGeocoded).toEqual({ fullName: '', location: { latitude: 3, longitude: 4 } })
    expect(state.busy).toBe(false)
  })

  it('after closing, neither a waiting nor a running lookup reaches the state', async () => {
    const { calls, reverseGeocode } = controlledGeocoder()
    const state = new LocationPickerState(start, reverseGeocode)
    const listener = vi.fn()
    state.subscribe(listener)
    state.markReady()
    state.onPositionChanged({ latitude: 1, longitude: 1 })
    await vi.advanceTimersByTimeAsync(200)
    // One lookup is now running and a second is waiting out its 200 ms, so closing has to deal
    // with both kinds.
    state.onPositionChanged({ latitude: 2, longitude: 2 })
    state.close()
    // Forgets the notices from the moves above, so that only those sent after closing would count.
    listener.mockClear()
    await vi.advanceTimersByTimeAsync(1000)
    // Only the lookup already running was ever started; the waiting one was dropped.
    expect(calls).toHaveLength(1)
    calls[0].answer('too late')
    await vi.advanceTimersByTimeAsync(0)
    expect(state.reverseGeocoded).toBeUndefined()
    expect(listener).not.toHaveBeenCalled()
    // A map may still report a move after the picker has closed, and that must start nothing.
    state.onPositionChanged({ latitude: 5, longitude: 5 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveLength(1)
  })
})

describe('mapHeight', () => {
  it.each([
    { screenHeight: 1000, want: 600 },
    { screenHeight: 250, want: 130 },
  ])('with the screen $screenHeight high the map is $want high', ({ screenHeight, want }) => {
    // The size offers 60% of the screen. At 1000 that is 600, below the limit of 880; at 250 it is
    // 150, above the limit of 130, so the limit wins.
    expect(mapHeight({ height: screenHeight * 0.6 }, screenHeight)).toBe(want)
  })
})

describe('wrapLongitude', () => {
  // The range includes -180 but not 180, so 180 itself turns into -180. For 193.7439, adding 180
  // gives 373.7439, the remainder by 360 is 13.7439, and taking 180 off gives -166.2561. For -190
  // the remainder is -10, which the added 360 lifts to 350, giving 170.
  it.each([
    { longitude: 193.7439, want: -166.2561 },
    { longitude: 180, want: -180 },
    { longitude: -180, want: -180 },
    { longitude: 179.999, want: 179.999 },
    { longitude: -190, want: 170 },
    { longitude: 900, want: 180 - 360 },
    { longitude: 73.858, want: 73.858 },
  ])('$longitude becomes $want', ({ longitude, want }) => {
    // The shifts by 180 and 360 leave small rounding errors, so the match is close and not exact.
    expect(wrapLongitude(longitude)).toBeCloseTo(want, 9)
  })

  it('the centre past the date line is shown, looked up and selected wrapped', async () => {
    // The hooks that switch the timers belong to the first group of tests, so this one switches
    // them itself.
    vi.useFakeTimers()
    const { calls, reverseGeocode } = controlledGeocoder()
    const state = new LocationPickerState({ latitude: -18, longitude: 179.9 }, reverseGeocode)
    state.markReady()
    state.onPositionChanged({ latitude: -18.0022, longitude: 193.7439 })
    expect(state.mapCenter.longitude).toBeCloseTo(-166.2561, 9)
    await vi.advanceTimersByTimeAsync(200)
    expect(calls[0].location.longitude).toBeCloseTo(-166.2561, 9)
    calls[0].answer('Pacific')
    await vi.advanceTimersByTimeAsync(0)
    // The selected place keeps the location the lookup was given, which had been wrapped before
    // the lookup began.
    expect(state.selection?.location.longitude).toBeCloseTo(-166.2561, 9)
    state.close()
    vi.useRealTimers()
  })
})
