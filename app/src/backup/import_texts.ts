import { maxTextLength, withinTextLength } from '../page_limits.js'

/** The longest text an imported field may hold, as a shared page takes it; a longer one is cut. */
export const maxFieldLength = maxTextLength

// Tab and line feed are kept; every other control character is dropped.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const controls = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g
const loneSurrogates = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** A text from outside made safe to keep: line breaks as "\n", no control characters, well-formed UTF-16. */
export function cleanText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(controls, '').replace(loneSurrogates, '\uFFFD')
}

/**
 * Every text of an address map cleaned and cut to `maxFieldLength` characters; `cut` hears of each
 * field that was cut.
 */
export function cleanFields<T extends Record<string, unknown>>(map: T, cut: (field: string) => void = () => {}): T {
  const out: Record<string, unknown> = {}
  const within = (field: string, text: string) => {
    const kept = withinTextLength(text)
    if (kept !== text) cut(field)
    return kept
  }
  for (const [key, value] of Object.entries(map)) {
    if (typeof value === 'string') out[key] = within(key, cleanText(value))
    else if (Array.isArray(value)) out[key] = value.map((item) => (typeof item === 'string' ? within(key, cleanText(item)) : item))
    else out[key] = value
  }
  return out as T
}
