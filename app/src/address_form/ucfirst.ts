/** The first character in upper case, all the others in lower case. */
export function ucfirst(text: string): string {
  if (text === '') return text
  const [first, ...rest] = text
  return first.toUpperCase() + rest.join('').toLowerCase()
}

/** `ucfirst` on every piece between single blanks; only " " separates words. */
export function ucfirstWords(text: string): string
export function ucfirstWords(text: string | undefined): string | undefined
export function ucfirstWords(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return text
  return text.split(' ').map(ucfirst).join(' ')
}
