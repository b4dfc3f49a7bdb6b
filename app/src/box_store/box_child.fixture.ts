// A separate process for the lock and crash tests: `hold <home>` opens the box and waits;
// `loop <home>` puts ever larger numbers, printing each one once its put has completed;
// `loop-copy <home>` does the same where compaction copies over the box file instead of renaming.
import { BoxStore } from './store'
import { nodeFiles } from './node_files'
import { valueOf } from './crash_value.fixture'
import { withoutRename } from './without_rename.fixture'

const [mode, home] = process.argv.slice(2)
const store = new BoxStore(mode === 'loop-copy' ? withoutRename(nodeFiles) : nodeFiles, () => {})
store.setHome(home)
const box = await store.openBox('database')

if (mode === 'hold') {
  console.log('open')
  setInterval(() => {}, 60_000)
} else {
  const last = box.get('address_book', '0:')
  let n = Number(String(last).split(':')[0]) + 1
  console.log('open')
  for (;;) {
    await box.put('address_book', valueOf(n))
    process.stdout.write(`${n}\n`)
    n++
  }
}
