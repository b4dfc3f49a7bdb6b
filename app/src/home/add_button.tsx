import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react'
import { flushSync } from 'react-dom'
import { Fab } from '@mui/material'
import type { TooltipProps } from '@mui/material/Tooltip'
import Add from '@mui/icons-material/Add'
import { useT } from '../i18n'
import { useSnackBarPlace } from '../overlays'
import { whenIdle } from '../platform/idle'
import { useLongPress } from './long_press'

type Tooltip = ComponentType<TooltipProps>

let tooltipCode: Promise<Tooltip> | undefined
const loadTooltip = () => (tooltipCode ??= import('@mui/material/Tooltip').then((module) => module.default))

/**
 * The floating "Add new address" button; a long press calls `onLongPress`. Its tooltip (and the
 * popper library under it) loads once the first screen has been drawn, or when the button is first
 * pointed at, so it does not hold the first card back.
 */
export function AddButton({ onClick, onLongPress }: { onClick: () => void; onLongPress?: (anchor: HTMLElement) => void }) {
  const t = useT()
  const [tooltip, setTooltip] = useState<Tooltip>()
  const button = useRef<HTMLButtonElement>(null)
  const hadFocus = useRef(false)
  const start = useRef(() => {})
  useEffect(() => {
    let wrapped = false
    let mounted = true
    const wrap = (loaded: Tooltip) => {
      const current = button.current
      if (wrapped || !mounted || !current) return
      // Building the button anew during a press would lose the press's click: wait for its end.
      if (current.matches(':active')) return void setTimeout(() => wrap(loaded), 100)
      wrapped = true
      hadFocus.current = document.activeElement === current
      // At once, in this task, so no press can begin between the check and the new button.
      flushSync(() => setTooltip(() => loaded))
    }
    start.current = () => void loadTooltip().then(wrap)
    const cancel = whenIdle(start.current)
    return () => {
      mounted = false
      cancel()
    }
  }, [])
  // Wrapping the button builds it anew: the focus stays where it was.
  useLayoutEffect(() => {
    if (tooltip && hadFocus.current) button.current?.focus()
  }, [tooltip])

  const early = tooltip ? undefined : () => start.current()
  const longPress = useLongPress(onLongPress)
  const bottom = useBottomAboveSnackBar()
  const fab = (
    <Fab
      ref={button}
      color="primary"
      aria-label={t({ defaultMessage: 'Add new address' })}
      onClick={onClick}
      {...longPress}
      onMouseEnter={early}
      onFocus={early}
      onTouchStart={early}
      sx={{ position: 'fixed', right: 16, bottom, transition: 'bottom 150ms cubic-bezier(0, 0, 0.2, 1)' }}
    >
      <Add />
    </Fab>
  )
  const Wrapper = tooltip
  // A long press is the button's own: the tooltip does not answer touch.
  return Wrapper ? <Wrapper title={t({ defaultMessage: 'Add new address' })} disableTouchListener={onLongPress !== undefined}>{fab}</Wrapper> : fab
}

const edge = 16
const size = 56
const gap = 8

/** 16 from the bottom, or 8 above a snack bar that would cover the button. */
function useBottomAboveSnackBar(): number {
  const place = useSnackBarPlace()
  if (!place || place.right < window.innerWidth - edge - size || place.left > window.innerWidth - edge) return edge
  return Math.max(edge, place.rise + gap)
}
