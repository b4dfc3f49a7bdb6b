import { useEffect, useState } from 'react'
import { AddressBook, type LoadProblems } from './book/address_book'
import { completeLanguage, t, useLanguage } from './i18n'
import { HomePage } from './home/home_page'
import { PersistenceNotice } from './notices/persistence_notice'
import { SaveProblemNotice } from './notices/save_problem_notice'
import { UpdateNotice } from './notices/update_notice'
import type { AppUpdate } from './platform/app_update'
import type { StoragePersistence } from './notices/storage_persistence'
import { useScreenContext } from './overlays'
import type { InstallPrompt } from './platform/install_prompt'

/** What start-up hands the screens beside the book. */
export interface StartupState {
  /** Whether the browser keeps the storage; no notice when not given. */
  persistence?: StoragePersistence
  install?: InstallPrompt
  /** A new version of the app waiting to be taken; no notice when not given. */
  update?: AppUpdate
}

export interface AppHomeProps extends StartupState {
  book: AddressBook
  /** Saves the whole book to a file the person keeps; the backup's "Export backup" unless given. */
  exportBackup?: () => void
}

/** The home screen with what the app has to say about the book's storage. */
export function AppHome({ book, persistence, install, update, exportBackup }: AppHomeProps) {
  const context = useScreenContext()
  const loadWarning = useLoadWarning(book.loadProblems)
  // The export's code, with its libraries, loads when the notice's button is first pressed.
  const exportToFile = exportBackup ?? (() => void import('./backup/export_actions').then((actions) => actions.exportBackup(context, book)))
  return (
    <HomePage
      book={book}
      loadWarning={loadWarning}
      pinnedNotice={
        <>
          <SaveProblemNotice status={book.saveStatus} retry={() => book.retrySave()} />
          {update && <UpdateNotice update={update} />}
        </>
      }
      notice={persistence && <PersistenceNotice persistence={persistence} install={install} exportBackup={exportToFile} />}
    />
  )
}

/** What to say of a stored book not read whole, once the formatter of its count is there. */
function useLoadWarning(problems: LoadProblems | undefined): string | undefined {
  const { language } = useLanguage()
  const [warning, setWarning] = useState<string>()
  useEffect(() => {
    if (!problems) return
    let current = true
    void completeLanguage().then(() => current && setWarning(loadWarning(problems)))
    return () => void (current = false)
  }, [problems, language])
  return warning
}

function loadWarning(problems: LoadProblems): string {
  return problems.wholeBookUnreadable
    ? t({ defaultMessage: 'The saved address book could not be read. A copy of it was kept on this device.' })
    : t(
        {
          defaultMessage:
            '{count, plural, one {One saved address could not be read. A copy of the saved book was kept on this device.} other {# saved addresses could not be read. A copy of the saved book was kept on this device.}}',
        },
        { count: problems.skippedMembers },
      )
}

