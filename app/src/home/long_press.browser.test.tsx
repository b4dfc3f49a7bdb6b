/*
 * Renders a button with the useLongPress handlers and sends it DOM events under fake timers, so
 * that a hold takes no real time. Two mocks count the clicks and the long presses, and each test
 * compares both counts, since a gesture must end up as one or the other.
 */
import { act } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useLongPress } from './long_press'

function Pressable({ onClick, onLongPress }: { onClick: () => void; onLongPress: (anchor: HTMLElement) => void }) {
  return (
    <button type="button" onClick={onClick} {...useLongPress(onLongPress)}>
      Add
    </button>
  )
}

let root: Root
let button: HTMLButtonElement
const clicks = vi.fn()
const longPresses = vi.fn()
beforeEach(async () => {
  // The fake clock must be in place before a press, or the hook's setTimeout would run in real
  // time.
  vi.useFakeTimers()
  clicks.mockReset()
  longPresses.mockReset()
  const host = document.body.appendChild(document.createElement('div'))
  root = createRoot(host)
  await act(async () => root.render(<Pressable onClick={clicks} onLongPress={longPresses} />))
  button = host.querySelector('button')!
})
afterEach(async () => {
  await act(async () => root.unmount())
  vi.useRealTimers()
})

const fire = (event: Event) => act(() => void button.dispatchEvent(event))
/**
 * React listens at the root's container, so an event that did not bubble would miss the handlers.
 */
const pointer = (type: string, button = 0) => new PointerEvent(type, { bubbles: true, button, isPrimary: true })
const click = () => new MouseEvent('click', { bubbles: true, cancelable: true })

describe('useLongPress', () => {
  it('calls onLongPress after a hold of half a second, once, and the click that ends the hold is no tap', async () => {
    await fire(pointer('pointerdown'))
    await act(() => vi.advanceTimersByTime(500))
    // Android's long press opens the context menu too: ours has opened already.
    await fire(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await fire(pointer('pointerup'))
    await fire(click())
    expect([longPresses.mock.calls.length, clicks.mock.calls.length]).toEqual([1, 0])
    // The hook reads the button at pointerdown, because React clears currentTarget before the
    // timer fires.
    expect(longPresses.mock.calls[0][0]).toBe(button)
  })

  it.each([
    { description: 'a tap', events: () => [pointer('pointerdown'), pointer('pointerup'), click()] },
    { description: 'a click without its pointerup (as some drivers send)', events: () => [pointer('pointerdown'), click()] },
  ])('leaves $description a click, however long after', async ({ events }) => {
    for (const event of events()) await fire(event)
    // Four times the hold: a timer that the click had not cancelled would have fired by now.
    await act(() => vi.advanceTimersByTime(2000))
    expect([longPresses.mock.calls.length, clicks.mock.calls.length]).toEqual([0, 1])
  })

  it('opens on a right click, and the next tap is a tap again', async () => {
    await fire(pointer('pointerdown', 2))
    await fire(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    // No click followed the right click, so the hook still counts as pressed; the new pointerdown
    // resets that, or this tap would be swallowed.
    for (const event of [pointer('pointerdown'), pointer('pointerup'), click()]) await fire(event)
    expect([longPresses.mock.calls.length, clicks.mock.calls.length]).toEqual([1, 1])
  })
})
