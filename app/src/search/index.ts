export { MarkedText } from './marked_text'
/** The search field's code, apart from the rest: it is not needed until a search starts. */
export const loadSearchField = () => import('./search_field')
export { useSearch } from './use_search'
export { searchedTexts } from './searched_texts'
