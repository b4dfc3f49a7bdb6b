/** Terms of this length and longer may hold one typo. */
export const typoFrom = 5

/**
 * Whether a folded word holds the folded term: anywhere in it, or, for a long term, within one
 * edit (a letter changed, missing or extra) of the word's start.
 */
export function wordMatches(term: string, word: string): boolean {
  return word.includes(term) || (term.length >= typoFrom && nearStart(term, word))
}

/** Whether the term is within one edit of the word's start (of any length from the term's less one). */
export function nearStart(term: string, word: string): boolean {
  if (word.length < term.length - 1) return false
  let same = 0
  while (same < term.length && term.charCodeAt(same) === word.charCodeAt(same)) same++
  if (same === term.length) return true
  return (
    agrees(term, same + 1, word, same + 1) || // a letter changed
    agrees(term, same + 1, word, same) || // a letter too many
    agrees(term, same, word, same + 1) // a letter missing
  )
}

/** Whether term[from…] is written in word at `at`. */
function agrees(term: string, from: number, word: string, at: number): boolean {
  if (word.length - at < term.length - from) return false
  for (let i = from; i < term.length; i++) if (term.charCodeAt(i) !== word.charCodeAt(at + i - from)) return false
  return true
}
