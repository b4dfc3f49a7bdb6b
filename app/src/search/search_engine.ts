// What the search runs once it is open: the scan of the book and the marks on the cards.
export { markedRanges } from './marked_ranges'
export { queryTerms, SearchIndex } from './search_index'
