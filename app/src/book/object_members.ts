// Reads a JSON object text member by member, from pieces of the text, so that a large object is
// never parsed (or even held) as a whole: each member's name and value are parsed on their own.

/** The text is not one JSON object: the reader stops, and the whole text is to be read otherwise. */
export class NotAnObjectText extends Error {}

// Where an object value ends that another member follows: outside strings, "}" "," and the quote of
// a name that starts as a number; inside a string, a quote is escaped. Parsing the slice up to it
// proves it the value's own end (an object's text ends at its own closing brace).
const MEMBER_AFTER = /\},"[-+.0-9]/g
// Slices that did not parse before the quick way is given up for the rest of the text.
const QUICK_MISSES = 8

const QUOTE = 0x22
const BACKSLASH = 0x5c
const isSpace = (char: number) => char === 0x20 || char === 0x0a || char === 0x0d || char === 0x09

/**
 * The members of the object text that `pieces` make when joined, in text order, repeats included.
 * Where the joined text is a valid JSON object, its members are exactly what `JSON.parse` reads;
 * where it is anything else, `next` throws `NotAnObjectText` at the first place that shows it.
 */
export class ObjectMembers {
  private text = ''
  /** Where the scan is in `text`. */
  private at = 0
  /** Where the member being read starts in `text`: what comes before it can be let go. */
  private from = 0
  /** How far the last `more` moved the positions in `text` back. */
  private shift = 0
  private state: 'open' | 'first' | 'next' | 'done' = 'open'
  private quickMisses = 0
  /** The text in which no value end was found the quick way: not tried again until more comes. */
  private noQuickEnd: string | undefined

  constructor(private readonly pieces: Iterator<string>) {}

  /** The next member as its name and parsed value, or undefined after the last one. */
  next(): [string, unknown] | undefined {
    if (this.state === 'done') return undefined
    this.from = this.at
    const char = this.skipSpace()
    if (this.state === 'open') {
      if (char !== 0x7b) this.fail('does not start with "{"')
      this.at++
      this.state = 'first'
      return this.next()
    }
    if (char === 0x7d) return this.close()
    if (this.state === 'next') {
      if (char !== 0x2c) this.fail('has no "," or "}" after a member')
      this.at++
      if (this.skipSpace() !== QUOTE) this.fail('has no member name after ","')
    } else if (char !== QUOTE) this.fail('has no member name after "{"')
    this.state = 'next'
    return this.member()
  }

  private member(): [string, unknown] {
    this.from = this.at
    const nameEnd = this.stringEnd(this.at + 1)
    const name = this.parse(this.at, nameEnd) as string
    this.at = nameEnd
    if (this.skipSpace() !== 0x3a) this.fail('has no ":" after a member name')
    this.at++
    if (this.skipSpace() === 0x7b && this.quickMisses < QUICK_MISSES && this.noQuickEnd !== this.text) {
      const quick = this.quickValue()
      if (quick) return [name, quick.value]
    }
    // Kept from the member's start: taking a piece moves the positions in the text.
    const valueFrom = this.at - this.from
    let depth = 0
    for (;;) {
      const char = this.charAt(this.at)
      if (char === QUOTE) {
        this.at = this.stringEnd(this.at + 1)
        continue
      }
      if (char === 0x7b || char === 0x5b) depth++
      else if (char === 0x7d || char === 0x5d) {
        if (depth === 0) break
        depth--
      } else if (char === 0x2c && depth === 0) break
      this.at++
    }
    return [name, this.parse(this.from + valueFrom, this.at)]
  }

  /** The object value at the scan, read without walking its strings where a member follows it in the text at hand. */
  private quickValue(): { value: unknown } | undefined {
    MEMBER_AFTER.lastIndex = this.at
    const after = MEMBER_AFTER.exec(this.text)
    if (!after) {
      this.noQuickEnd = this.text
      return undefined
    }
    try {
      const value: unknown = JSON.parse(this.text.slice(this.at, after.index + 1))
      this.at = after.index + 1
      return { value }
    } catch {
      this.quickMisses++
      return undefined
    }
  }

  private close(): undefined {
    this.at++
    this.from = this.at
    if (this.skipSpace(false) !== -1) this.fail('goes on after its closing "}"')
    this.state = 'done'
    this.text = ''
    return undefined
  }

  /** Where the string whose content starts at `start` ends: just past its closing quote. */
  private stringEnd(start: number): number {
    let from = start
    for (;;) {
      const quote = this.text.indexOf('"', from)
      if (quote === -1) {
        from = this.text.length
        if (!this.more()) this.fail('ends inside a string')
        from -= this.shift
        start -= this.shift
        continue
      }
      let slash = quote - 1
      while (slash >= start && this.text.charCodeAt(slash) === BACKSLASH) slash--
      if ((quote - 1 - slash) % 2 === 0) return quote + 1
      from = quote + 1
    }
  }

  /** The character at `index` (a position in `text`, which may move as pieces come), -1 past the end. */
  private charAt(index: number): number {
    while (index >= this.text.length) {
      if (!this.more()) this.fail('ends before its closing "}"')
      index -= this.shift
    }
    return this.text.charCodeAt(index)
  }

  /** Moves past white space; gives the character there, or -1 at the end of the text (a failure where it `mustGoOn`). */
  private skipSpace(mustGoOn = true): number {
    for (;;) {
      while (this.at < this.text.length && isSpace(this.text.charCodeAt(this.at))) this.at++
      if (this.at < this.text.length) return this.text.charCodeAt(this.at)
      if (!this.more()) {
        if (mustGoOn) this.fail('ends before its closing "}"')
        return -1
      }
    }
  }

  /** Takes the next piece, letting go of what comes before the member being read; false at the end. */
  private more(): boolean {
    let piece = this.pieces.next()
    while (!piece.done && piece.value === '') piece = this.pieces.next()
    if (piece.done) return false
    this.shift = this.from
    this.text = this.text.slice(this.from) + piece.value
    this.at -= this.from
    this.from = 0
    return true
  }

  private parse(start: number, end: number): unknown {
    try {
      return JSON.parse(this.text.slice(start, end))
    } catch {
      this.fail(`holds a member that is not valid JSON at ${start}`)
    }
  }

  private fail(what: string): never {
    this.state = 'done'
    this.text = ''
    throw new NotAnObjectText(`the text ${what}`)
  }
}
