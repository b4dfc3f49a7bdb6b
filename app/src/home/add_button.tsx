import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react'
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
  useEffect(
    () =>
      whenIdle(() => {
        void import('@mui/material/Tooltip').then(({ default: loaded }) => {
          hadFocus.current = document.activeElement === button.current
          setTooltip(() => loaded)
        })
      }),
    [],
  )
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
