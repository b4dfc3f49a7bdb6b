// One opening in a fresh process, so its peak memory is its own: `open_child.ts box <home>` opens
// the box and parses the book, `open_child.ts read <file>` reads the file and parses it. Prints
// `{ ms, maxRssMb }` as JSON: the time and the process's peak resident memory.
import { readFileSync } from 'node:fs'
import { BoxStore } from '../../app/src/box_store'
import { nodeFiles } from '../../app/src/box_store/node_files'

const [mode, path] = process.argv.slice(2)
const start = performance.now()
if (mode === 'box') {
  const store = new BoxStore(nodeFiles, () => {})
  store.setHome(path)
  const box = await store.openBox('database')
  JSON.parse(box.get('address_book') as string)
  const ms = performance.now() - start
  await box.close()
  print(ms)
} else {
  JSON.parse(readFileSync(path, 'utf8'))
  print(performance.now() - start)
}

function print(ms: number): void {
  console.log(JSON.stringify({ ms, maxRssMb: process.resourceUsage().maxRSS / 1024 }))
}
