// How the record's texts that vCard has no property for travel in a card, both ways: the address
// lines in ADR's street, the landmark and the contact as labelled lines of NOTE. Where that reading
// would not give a member back as it is (a line break inside it, an empty first line, notes that
// begin like a label), the card also carries the member exactly in an X- property.

/** The labelled lines of NOTE that carry what vCard has no property for. */
export const noteLabels = { landmark: 'Landmark: ', contact: 'Contact: ' } as const

/** The properties that carry a member exactly, where the common reading would change it. */
export const exactProperties = {
  line1: 'X-ADDRESS-LINE1',
  line2: 'X-ADDRESS-LINE2',
  landmark: 'X-ADDRESS-LANDMARK',
  contact: 'X-ADDRESS-CONTACT',
  geo: 'X-ADDRESS-GEO',
} as const

const joined = (parts: readonly string[], separator: string) => parts.filter((part) => part !== '').join(separator)

/** ADR's street of the two address lines. */
export const streetOf = (line1: string, line2: string) => joined([line1, line2], '\n')

/**
 * The two address lines of an ADR: the first of its extended address, street lines and post office
 * box, and the others joined with ", ". With the lines told exactly, those, where they still make the street.
 */
export function addressLines(parts: { extended: string; street: string; poBox: string }, told?: { line1: string; line2: string }): [string, string] {
  if (told && streetOf(told.line1, told.line2) === parts.street && parts.extended === '' && parts.poBox === '') return [told.line1, told.line2]
  const lines = [parts.extended, ...parts.street.split('\n'), parts.poBox].map((line) => line.trim()).filter((line) => line !== '')
  return [lines[0] ?? '', lines.slice(1).join(', ')]
}

export interface NoteParts {
  landmark: string
  contact: string
  notes: string
}

/** NOTE's text: the landmark's line, the contact's line (where it is written), then the notes. */
export const noteOf = (parts: NoteParts) =>
  joined([parts.landmark && noteLabels.landmark + parts.landmark, parts.contact && noteLabels.contact + parts.contact, parts.notes], '\n')

/**
 * The labelled lines at the top of NOTE, apart from the notes after them. A member told exactly is
 * taken where the note begins with it; else a label names one line.
 */
export function noteParts(note: string, told: Partial<Pick<NoteParts, 'landmark' | 'contact'>> = {}): NoteParts {
  let rest = note
  const take = (label: string, exact: string | undefined) => {
    if (exact !== undefined) {
      const line = exact === '' ? '' : label + exact
      if (line === '') return ''
      if (rest === line || rest.startsWith(`${line}\n`)) {
        rest = rest.slice(line.length + 1)
        return exact
      }
    }
    const first = rest.split('\n', 1)[0]
    if (!first.startsWith(label)) return ''
    rest = rest.slice(first.length + 1)
    return first.slice(label.length)
  }
  const landmark = take(noteLabels.landmark, told.landmark)
  const contact = take(noteLabels.contact, told.contact)
  return { landmark, contact, notes: rest }
}
