// The limit: a field whose every key runs Array.filter over the lower-cased texts and writes the
// first cards' texts, as many as the app's list builds, as plain elements.
import { mixedScriptAddresses } from '../mixed_script_book'
import { searchedText } from '../../../app/src/search/searched_texts'

const size = Number(new URLSearchParams(location.search).get('size') ?? 10_000)
const addresses = mixedScriptAddresses(size)
const texts = addresses.map((address) => searchedText(address).toLowerCase())
const shown = addresses.map((address) => address.textString('\n'))
const input = document.querySelector('input')!
const list = document.querySelector('#list')!

function render(query: string) {
  const found: number[] = []
  texts.forEach((text, n) => {
    if (text.includes(query)) found.push(n)
  })
  list.replaceChildren(
    ...found.slice(0, 10).map((n) => {
      const card = document.createElement('article')
      card.textContent = shown[n]
      return card
    }),
  )
}

input.addEventListener('input', () => render(input.value.toLowerCase()))
render('')
document.body.dataset.ready = 'true'
