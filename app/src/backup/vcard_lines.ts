// The content lines of a vCard (RFC 2426 for 3.0, RFC 6350 for 4.0), written as both read them.

/** A text value: backslash, comma and semicolon escaped, each line break as "\n" (so no text ends its line). */
export function escapeText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/[\\,;\n]/g, (char) => (char === '\n' ? '\\n' : `\\${char}`))
}

/** A structured value (ADR, N): each component escaped, joined by ";". */
export const structured = (components: readonly string[]) => components.map(escapeText).join(';')

/**
 * One content line, folded so that no line is longer than 75 octets, and never inside a character:
 * every line after the first starts with a space.
 */
export function contentLine(name: string, value: string): string {
  const line = `${name}:${value}`
  const encoder = new TextEncoder()
  const lines: string[] = []
  let current = ''
  let octets = 0
  for (const char of line) {
    const size = encoder.encode(char).length
    const room = lines.length === 0 ? 75 : 74
    if (octets + size > room) {
      lines.push(current)
      current = ''
      octets = 0
    }
    current += char
    octets += size
  }
  lines.push(current)
  return lines.join('\r\n ')
}
