import { maxTextLength, withinTextLength } from '../page_limits.js'
import { cleanText } from '../utils/clean_text.js'

export { cleanText }

/** The longest text an imported field may hold, as a shared page takes it; a longer one is cut. */
export const maxFieldLength = maxTextLength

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
