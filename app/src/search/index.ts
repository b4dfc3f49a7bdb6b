export { MarkedText } from './marked_text'
export { SearchField } from './search_field'
export { useSearch } from './use_search'
export { searchedTexts } from './searched_texts'
