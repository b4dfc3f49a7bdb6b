import type { ReactNode } from 'react'
import { Box } from '@mui/material'
import { AdaptiveSpinner } from './platform/adaptive_spinner'
import type { OverlayHandle, ScreenContext } from './overlays'

const loaderDelayMs = 10

/** Screen pieces shared by several screens. */
export const ReusableComponents = {
  /**
   * Starts `operation` at once and gives back its very promise. When it runs longer than 10 ms a
   * busy overlay covers the screen until it ends; only that overlay is removed then.
   */
  operationWithLoader<T>(context: ScreenContext, operation: () => Promise<T>): Promise<T> {
    const pending = operation()
    let completed = false
    let overlay: OverlayHandle | undefined
    const end = () => {
      completed = true
      overlay?.close()
    }
    pending.then(end, end)
    setTimeout(() => {
      if (!completed) overlay = context.showLoader(ReusableComponents.loaderWithBg())
    }, loaderDelayMs)
    return pending
  },

  /** The busy indicator: a spinner on a 48 × 48 light, 70 % opaque circle. */
  loaderWithBg(): ReactNode {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            p: '10px',
            borderRadius: '24px',
            bgcolor: 'rgba(255, 255, 255, 0.7)',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AdaptiveSpinner strokeWidth={3} size={28} />
        </Box>
      </Box>
    )
  },

  /**
   * A modal bottom sheet whose content scrolls when taller than the sheet. Gives the value it is
   * closed with, none when dismissed.
   */
  showBottomSheet<T>(
    context: ScreenContext,
    builder: (context: ScreenContext, close: (value?: T) => void) => ReactNode,
    { enableDrag = true }: { enableDrag?: boolean } = {},
  ): Promise<T | undefined> {
    return context.showBottomSheet<T>((close) => builder(context, close), { enableDrag })
  },
}
