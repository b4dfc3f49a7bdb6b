// The limit: the same store code reads the same box file and prints the first title, nothing else.
import { BoxStore } from '../../../app/src/box_store'
import { opfsFiles } from '../../../app/src/box_store/opfs_files'

const store = new BoxStore(opfsFiles())
store.setHome('/')
const box = await store.openBox('database')
const book = JSON.parse(box.get('address_book', '{}') as string) as Record<string, { title: string }>
const first = Object.values(book)[0]
const line = document.createElement('p')
line.textContent = first ? first.title : ''
document.body.append(line)
;(window as unknown as { firstCard: number }).firstCard = performance.now()
