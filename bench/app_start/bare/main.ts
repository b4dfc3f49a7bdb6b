// The limit: reads the box file straight from the origin private file system (no worker, no store),
// decodes its frames with the store's own decoder, parses the book and renders a plain list of the
// first screenful (the app's list builds only the cards in view, too).
import { decodeFrames } from '../../../app/src/box_store/frames'
import { EncodedText } from '../../../app/src/box_store/values'

const root = await navigator.storage.getDirectory()
const bytes = new Uint8Array(await (await (await root.getFileHandle('database.cask')).getFile()).arrayBuffer())
const frames = decodeFrames(bytes, 'database.cask').frames.filter((frame) => frame.key === 'address_book' && !frame.deleted)
const value = frames.at(-1)?.value
const text = value instanceof EncodedText ? value.text : typeof value === 'string' ? value : '{}'
const book = JSON.parse(text) as Record<string, { title: string; line1: string }>
const addresses = Object.values(book)
const list = document.createElement('ul')
const append = (from: number, to: number) =>
  list.append(
    ...addresses.slice(from, to).map((address) => {
      const item = document.createElement('li')
      const card = document.createElement('article')
      card.textContent = `${address.title}\n${address.line1}`
      card.style.whiteSpace = 'pre-wrap'
      item.append(card)
      return item
    }),
  )
const firstScreenful = 20
append(0, firstScreenful)
document.body.append(list)
// The rest after the first paint, so the scrolling run has the whole list to go through.
setTimeout(() => append(firstScreenful, addresses.length), 0)
