import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react'
import { flushSync } from 'react-dom'
import { Fab } from '@mui/material'
import type { TooltipProps } from '@mui/material/Tooltip'
import Add from '@mui/icons-material/Add'
import { whenIdle } from '../platform/idle'

type Tooltip = ComponentType<TooltipProps>

/**
 * The floating "Add new address" button. Its tooltip (and the popper library under it) loads once
 * the first screen has been drawn, so it does not hold the first card back.
 */
export function AddButton({ onClick }: { onClick: () => void }) {
  const [tooltip, setTooltip] = useState<Tooltip>()
  const button = useRef<HTMLButtonElement>(null)
  const hadFocus = useRef(false)
  useEffect(() => {
    let mounted = true
    const wrap = (loaded: Tooltip) => {
      if (!mounted) return
      // Building the button anew during a press would lose the press's click: wait for its end.
      if (button.current?.matches(':active')) return void setTimeout(() => wrap(loaded), 100)
      hadFocus.current = document.activeElement === button.current
      // At once, in this task, so no press can begin between the check and the new button.
      flushSync(() => setTooltip(() => loaded))
    }
    const cancel = whenIdle(() => void import('@mui/material/Tooltip').then(({ default: loaded }) => wrap(loaded)))
    return () => {
      mounted = false
      cancel()
    }
  }, [])
  // Wrapping the button builds it anew: the focus stays where it was.
  useLayoutEffect(() => {
    if (tooltip && hadFocus.current) button.current?.focus()
  }, [tooltip])

  const fab = (
    <Fab ref={button} color="primary" aria-label="Add new address" onClick={onClick} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
      <Add />
    </Fab>
  )
  const Wrapper = tooltip
  return Wrapper ? <Wrapper title="Add new address">{fab}</Wrapper> : fab
}
