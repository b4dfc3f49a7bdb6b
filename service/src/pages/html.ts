/** Markup that is already safe: only `html` and `raw` make one. */
export class SafeHtml {
  constructor(readonly text: string) {}
  toString() {
    return this.text
  }
}

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
}

export const escapeHtml = (text: string) => text.replace(/[&<>"'`]/g, (char) => entities[char])

type Value = SafeHtml | string | number | undefined | null | false | readonly Value[]

function render(value: Value): string {
  if (value === undefined || value === null || value === false) return ''
  if (value instanceof SafeHtml) return value.text
  if (Array.isArray(value)) return value.map(render).join('')
  return escapeHtml(String(value))
}

/** Template tag that escapes every interpolated value unless it is itself `SafeHtml`. */
export function html(strings: TemplateStringsArray, ...values: Value[]): SafeHtml {
  let text = strings[0]
  values.forEach((value, i) => {
    text += render(value) + strings[i + 1]
  })
  return new SafeHtml(text)
}

/** Trusted markup written in this code base, never user text. */
export const raw = (text: string) => new SafeHtml(text)
