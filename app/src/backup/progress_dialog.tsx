import { useSyncExternalStore } from 'react'
import { Button, DialogActions, DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material'
import { commonTexts } from '../common_texts'
import { useT } from '../i18n'
import type { ScreenContext } from '../overlays'

interface ProgressState {
  step: string
  done: number
  total: number
  /** Whether "Cancel" is offered now; undefined where it never is. */
  cancellable: boolean | undefined
  cancelled: boolean
}

/** The task was cancelled from its progress dialog. */
export class TaskCancelled extends Error {
  constructor() {
    super('the task was cancelled')
    this.name = 'TaskCancelled'
  }
}

/**
 * A dialog that shows a long task's progress until the task closes it; the back action cannot. With
 * `cancellable`, it offers "Cancel", which the task sees at its next `report` or `check`.
 */
export class ProgressDialog {
  private state: ProgressState
  private readonly listeners = new Set<() => void>()
  private close: (() => void) | undefined
  private finished = false

  constructor(context: ScreenContext, title: string, { cancellable = false } = {}) {
    this.state = { step: '', done: 0, total: 0, cancellable: cancellable || undefined, cancelled: false }
    void context.showDialog<never>((close) => {
      this.close = close
      // Finished before its first render: it closes as soon as it can.
      if (this.finished) queueMicrotask(close)
      return <ProgressView title={title} dialog={this} />
    }, { dismissible: false })
  }

  /** Shows the step and how far it is; a total of 0 shows a bar without an end. Throws `TaskCancelled` once cancelled. */
  report(step: string, done = 0, total = 0): void {
    this.check()
    this.update({ step, done, total })
  }

  /** Throws `TaskCancelled` once "Cancel" was chosen. */
  check(): void {
    if (this.state.cancelled) throw new TaskCancelled()
  }

  /** Takes "Cancel" away: from here on the task runs to its end. */
  holdOn(): void {
    this.check()
    if (this.state.cancellable) this.update({ cancellable: false })
  }

  cancel = (): void => {
    if (this.state.cancellable) this.update({ cancelled: true, cancellable: false })
  }

  private update(change: Partial<ProgressState>): void {
    this.state = { ...this.state, ...change }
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
  const { step, done, total, cancellable, cancelled } = useSyncExternalStore(dialog.subscribe, dialog.snapshot, dialog.snapshot)
  const counted = total > 0
  const t = useT()
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        <Typography sx={{ mb: 2 }}>
          {step}
          {counted && ` ${t({ defaultMessage: '{done, number} of {total, number}', description: 'Progress: how many of how many are done' }, { done, total })}`}
        </Typography>
        <LinearProgress
          variant={counted ? 'determinate' : 'indeterminate'}
          value={counted ? (100 * done) / total : undefined}
          aria-label={title}
        />
      </DialogContent>
      {(cancellable !== undefined || cancelled) && (
        <DialogActions>
          <Button onClick={dialog.cancel} disabled={!cancellable}>
            {cancelled ? t({ defaultMessage: 'Cancelling…' }) : t(commonTexts.cancel)}
          </Button>
        </DialogActions>
      )}
    </>
  )
}
