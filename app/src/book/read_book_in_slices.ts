import { EncodedText } from '../box_store'
import type { TimeSlices } from '../utils/slices'
import { BookMembers, MemberReader, readBook, type ReadBook } from './address_book_text'
import { NotAnObjectText, ObjectMembers } from './object_members'

/**
 * Reads the stored book as `readBook` does, a part at a time between the turns that `slices` gives:
 * its text is decoded in pieces and each member parsed on its own. A text that is not a JSON object
 * is read by `readBook` at once, for its account of what is wrong.
 */
export async function readBookInSlices(stored: unknown, slices: TimeSlices): Promise<ReadBook> {
  const pieces = stored instanceof EncodedText ? stored.pieces() : typeof stored === 'string' ? [stored].values() : undefined
  if (!pieces) return readBook(stored)
  const scan = new ObjectMembers(pieces)
  const members = new BookMembers()
  let reader = new MemberReader()
  try {
    for (let member = scan.next(); member; member = scan.next()) {
      members.add(...member)
      if (members.inTextOrder) reader.read(...member)
      if (slices.due()) await slices.next()
    }
  } catch (error) {
    if (!(error instanceof NotAnObjectText)) throw error
    return readBook(stored instanceof EncodedText ? stored.text : stored)
  }
  if (members.inTextOrder) return reader.result()
  // A repeated or integer-like name changes what comes where: the members are read again in readBook's order.
  reader = new MemberReader()
  for (const [name, value] of members.inReadingOrder()) {
    reader.read(name, value)
    if (slices.due()) await slices.next()
  }
  return reader.result()
}
