/** A file that cannot be imported; the message is shown as it is, and the book is left unchanged. */
export class ImportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'ImportError'
  }
}

import { defineMessages } from '../i18n/message'

/** Why entries of an import file were left out, with their count ("3 already in the book"). */
export const skipReasons = defineMessages({
  duplicate: { defaultMessage: '{count, number} already in the book', description: 'Import summary, after "Skipped 5:": entries left out' },
  noAddress: { defaultMessage: '{count, number} without a postal address', description: 'Import summary, after "Skipped 5:": entries left out' },
  unreadable: { defaultMessage: '{count, number} that could not be read', description: 'Import summary, after "Skipped 5:": entries left out' },
})
