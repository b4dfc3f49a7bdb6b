// The browser half: the automatic backup's encrypt + upload and download + decrypt beside a save of
// the same text to the box store on OPFS, in one page, against the real service.
import { backupClient } from '../../../app/src/backup/old_backup_client'
import { BoxStore } from '../../../app/src/box_store'
import { opfsFiles } from '../../../app/src/box_store/opfs_files'
import { sideBySide } from '../../box_store/measure'
import { backupVariants, bookText } from '../variants'

declare global {
  interface Window {
    runBackupBench(origin: string, count: number, rounds: number): Promise<Record<string, number>>
  }
}

window.runBackupBench = async (origin, count, rounds) => {
  const store = new BoxStore(opfsFiles(), () => {})
  store.setHome(`/bench-${count}-${Date.now()}`)
  const box = await store.openBox('database')
  return sideBySide(rounds, await backupVariants(box, backupClient(origin), bookText(count)))
}
