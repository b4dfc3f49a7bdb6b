import { useEffect, useState, useSyncExternalStore } from 'react'
import { Alert, AlertTitle, Button } from '@mui/material'
import type { SaveProblem, SaveStatus } from '../book/book_saves'
import { commonTexts } from '../common_texts'
import { t, useT } from '../i18n'
import { askBeforeLeaving } from '../platform/page_leaving'

export function saveProblemText(problem: SaveProblem): string {
  return problem.noSpace
    ? t({ defaultMessage: 'This device is out of storage space. Free some space, then try again. They are kept while this page stays open.', description: '"They": the latest changes, not saved' })
    : t(
        { defaultMessage: 'The address book could not be written to this device ({detail}). They are kept while this page stays open.', description: '{detail} is the browser\'s own words; "They": the latest changes, not saved' },
        { detail: problem.detail },
      )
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
  const t = useT()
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
          {saving ? t({ defaultMessage: 'Saving…' }) : t(commonTexts.tryAgain)}
        </Button>
      }
    >
      <AlertTitle>{t({ defaultMessage: 'Your latest changes are not saved' })}</AlertTitle>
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
