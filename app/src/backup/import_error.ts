/** A file that cannot be imported; the message is shown as it is, and the book is left unchanged. */
export class ImportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'ImportError'
  }
}

/** Why an entry of an import file was left out, in words that follow a count ("3 already in the book"). */
export const skipReasons = {
  duplicate: 'already in the book',
  noAddress: 'without a postal address',
  unreadable: 'that could not be read',
} as const
