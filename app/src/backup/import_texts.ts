/** The longest text an imported field may hold; a longer one is refused, not cut. */
export const maxFieldLength = 10_000

// Tab and line feed are kept; every other control character is dropped.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const controls = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g
const loneSurrogates = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** A text from outside made safe to keep: line breaks as "\n", no control characters, well-formed UTF-16. */
export function cleanText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(controls, '').replace(loneSurrogates, '\uFFFD')
}

export class FieldTooLongError extends Error {
  constructor(readonly field: string) {
    super(`its ${field} is longer than ${maxFieldLength.toLocaleString('en-US')} characters`)
    this.name = 'FieldTooLongError'
  }
}

/** Every text of an address map cleaned; throws `FieldTooLongError` for a text over the limit. */
export function cleanFields<T extends Record<string, unknown>>(map: T): T {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(map)) {
    if (typeof value === 'string') out[key] = checked(key, cleanText(value))
    else if (Array.isArray(value)) out[key] = value.map((item) => (typeof item === 'string' ? checked(key, cleanText(item)) : item))
    else out[key] = value
  }
  return out as T
}

function checked(field: string, text: string): string {
  if (text.length > maxFieldLength) throw new FieldTooLongError(field)
  return text
}
