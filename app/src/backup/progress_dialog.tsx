import { useSyncExternalStore } from 'react'
import { DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material'
import type { ScreenContext } from '../overlays'

interface ProgressState {
  step: string
  done: number
  total: number
}

/** A dialog that shows a long task's progress until the task closes it; the back action cannot. */
export class ProgressDialog {
  private state: ProgressState = { step: '', done: 0, total: 0 }
  private readonly listeners = new Set<() => void>()
  private close: (() => void) | undefined
  private finished = false

  constructor(context: ScreenContext, title: string) {
    void context.showDialog<never>((close) => {
      this.close = close
      // Finished before its first render: it closes as soon as it can.
      if (this.finished) queueMicrotask(close)
      return <ProgressView title={title} dialog={this} />
    }, { dismissible: false })
  }

  /** Shows the step and how far it is; a total of 0 shows a bar without an end. */
  report(step: string, done = 0, total = 0): void {
    this.state = { step, done, total }
    for (const listener of this.listeners) listener()
  }

  finish(): void {
    this.finished = true
    this.close?.()
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  snapshot = () => this.state
}

function ProgressView({ title, dialog }: { title: string; dialog: ProgressDialog }) {
  const { step, done, total } = useSyncExternalStore(dialog.subscribe, dialog.snapshot, dialog.snapshot)
  const counted = total > 0
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        <Typography sx={{ mb: 2 }}>
          {step}
          {counted && ` ${done.toLocaleString('en-US')} of ${total.toLocaleString('en-US')}`}
        </Typography>
        <LinearProgress
          variant={counted ? 'determinate' : 'indeterminate'}
          value={counted ? (100 * done) / total : undefined}
          aria-label={title}
        />
      </DialogContent>
    </>
  )
}
