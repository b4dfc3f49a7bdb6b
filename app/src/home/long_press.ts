import { useRef, type MouseEvent, type PointerEvent } from 'react'

const holdMs = 500

/**
 * The handlers that make a long press (or a right click) on a button call `onLongPress` instead of
 * its click; none without `onLongPress`.
 */
export function useLongPress(onLongPress: ((anchor: HTMLElement) => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined)
  const pressed = useRef(false)
  if (!onLongPress) return {}
  const cancel = () => clearTimeout(timer.current)
  const press = (anchor: HTMLElement) => {
    cancel()
    pressed.current = true
    onLongPress(anchor)
  }
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      pressed.current = false
      if (event.button !== 0) return
      const anchor = event.currentTarget
      timer.current = setTimeout(() => press(anchor), holdMs)
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // Android's long press (and a right click) opens the context menu: ours instead, once.
    onContextMenu: (event: MouseEvent<HTMLElement>) => {
      event.preventDefault()
      if (!pressed.current) press(event.currentTarget)
    },
    // The click that ends a long press is not a tap; any other ends the hold (some drivers send no pointerup).
    onClickCapture: (event: MouseEvent<HTMLElement>) => {
      cancel()
      if (!pressed.current) return
      pressed.current = false
      event.preventDefault()
      event.stopPropagation()
    },
  }
}
