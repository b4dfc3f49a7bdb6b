// What the address service takes for one shared page. The service's schema is built from these, and
// the app keeps what it stores and sends within them, so a page is never refused for its size.

/** Characters (code points, as the service counts them) of each text of an address. */
export const maxTextLength = 4096
/** Photos of one page, and the characters of each photo's name. */
export const maxImages = 16
export const maxImageNameLength = 256
/** Bytes of the JSON body of `POST /page`. */
export const maxPageBodyBytes = 64 * 1024

/** The UTF-16 units of the character at `i`: two for a surrogate pair. */
function unitsAt(text: string, i: number): number {
  const unit = text.charCodeAt(i)
  const next = text.charCodeAt(i + 1)
  return unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff ? 2 : 1
}

/** The characters of a text as the service counts them: a character outside the BMP is one. */
export function textLength(text: string): number {
  let length = 0
  for (let i = 0; i < text.length; i += unitsAt(text, i)) length++
  return length
}

/** The text cut to `maxTextLength` characters, never inside a character. */
export function withinTextLength(text: string): string {
  if (text.length <= maxTextLength) return text
  let end = 0
  for (let count = 0; count < maxTextLength && end < text.length; count++) end += unitsAt(text, end)
  return text.slice(0, end)
}
