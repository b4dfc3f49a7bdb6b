/*
 * Puts a cancellable wait in front of an operation that may be slow. A short timer opens the
 * overlay, while the operation's outcome and the Cancel button race to settle the promise. The
 * first of those two sets the shared `settled` flag and takes the overlay down, and the other then
 * does nothing.
 */
import { useEffect, useState } from 'react'
import { Box, Button, Paper, Typography } from '@mui/material'
import { commonTexts } from '../common_texts'
import { t } from '../i18n'
import type { ScreenContext } from '../overlays'
import { AdaptiveSpinner } from '../platform/adaptive_spinner'
import { ReusableComponents } from '../reusable'

/** The person chose not to wait any longer. */
export class CancelledError extends Error {
  constructor(what: string) {
    super(`${what}: cancelled`)
    this.name = 'CancelledError'
  }
}

/**
 * Work that ends within these 10 ms shows no overlay at all.
 */
const bareLoaderMs = 10
export const reasonAfterMs = 1000

/**
 * Runs `operation` behind the busy overlay; once it has taken a second, the overlay says what it
 * waits for, with "Cancel", which rejects at once with `CancelledError` (a late result is dropped).
 */
export function waitWithReason<T>(context: ScreenContext, reason: string, operation: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false
    let overlay: { close(): void } | undefined
    // Both outcomes and the cancel pass through here. Clearing the timer keeps a loader from
    // opening once the wait is over.
    const end = () => {
      settled = true
      clearTimeout(timer)
      overlay?.close()
    }
    // Only the waiting ends here; the operation itself is not stopped and runs on.
    const cancel = () => {
      if (settled) return
      end()
      reject(new CancelledError(reason))
    }
    const timer = setTimeout(() => {
      if (!settled) overlay = context.showLoader(<WaitNotice reason={reason} onCancel={cancel} />)
    }, bareLoaderMs)
    operation().then(
      (value) => {
        if (settled) return
        end()
        resolve(value)
      },
      (error: unknown) => {
        if (settled) return
        end()
        reject(error)
      },
    )
  })
}

function WaitNotice({ reason, onCancel }: { reason: string; onCancel: () => void }) {
  const [explained, setExplained] = useState(false)
  useEffect(() => {
    // The notice mounts about 10 ms into the wait, so 1000 - 10 = 990 ms more brings the reason at
    // about one second.
    const timer = setTimeout(() => setExplained(true), reasonAfterMs - bareLoaderMs)
    return () => clearTimeout(timer)
  }, [])
  if (!explained) return ReusableComponents.loaderWithBg()
  return (
    <Paper role="status" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
      <AdaptiveSpinner size={24} strokeWidth={3} />
      <Typography sx={{ flex: 1 }}>{reason}</Typography>
      <Box>
        <Button onClick={onCancel}>{t(commonTexts.cancel)}</Button>
      </Box>
    </Paper>
  )
}
