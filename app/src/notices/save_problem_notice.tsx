import { useEffect, useState, useSyncExternalStore } from 'react'
import { Alert, AlertTitle, Button } from '@mui/material'
import type { SaveProblem, SaveStatus } from '../book/book_saves'
import { askBeforeLeaving } from '../platform/page_leaving'

export const notSavedTitle = 'Your latest changes are not saved'

export function saveProblemText(problem: SaveProblem): string {
  const kept = 'They are kept while this page stays open.'
  return problem.noSpace
    ? `This device is out of storage space. Free some space, then try again. ${kept}`
    : `The address book could not be written to this device (${problem.detail}). ${kept}`
}

interface SaveProblemNoticeProps {
  status: SaveStatus
  /** Writes the book again. */
  retry: () => void
}

/**
 * Stays while the latest write of the book has failed; goes once a write succeeds. The page asks before
 * it is left while then and while a write is on its way.
 */
export function SaveProblemNotice({ status, retry }: SaveProblemNoticeProps) {
  const problem = useSyncExternalStore(status.subscribe, () => status.problem)
  const saving = useSyncExternalStore(status.subscribe, () => status.saving)
  const slow = useSlowSaving(saving)
  // Closing the page now would lose the changes held only in memory, failed or still on their way.
  const unsaved = problem !== undefined || slow
  useEffect(() => (unsaved ? askBeforeLeaving() : undefined), [unsaved])
  if (!problem) return null
  return (
    <Alert
      severity="error"
      variant="filled"
      square
      action={
        <Button color="inherit" size="small" disabled={saving} onClick={retry}>
          {saving ? 'Saving…' : 'Try again'}
        </Button>
      }
    >
      <AlertTitle>{notSavedTitle}</AlertTitle>
      <span>{saveProblemText(problem)}</span>
    </Alert>
  )
}

// Most writes are done in a few milliseconds, before a question could even be shown; one still on
// its way after this long (a large import) is worth asking about.
const slowSavingMs = 250

/** True while a write has been on its way for longer than a moment. */
function useSlowSaving(saving: boolean): boolean {
  const [slow, setSlow] = useState(false)
  useEffect(() => {
    if (!saving) return setSlow(false)
    const timer = setTimeout(() => setSlow(true), slowSavingMs)
    return () => clearTimeout(timer)
  }, [saving])
  return saving && slow
}
