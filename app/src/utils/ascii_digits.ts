// The zero of each run of ten decimal digits that numbers are written with in the scripts of India
// and its neighbours (Arabic-Indic for Urdu), and full-width digits: each digit is one UTF-16 unit.
const zeros = [0x0660, 0x06f0, 0x0966, 0x09e6, 0x0a66, 0x0ae6, 0x0b66, 0x0be6, 0x0c66, 0x0ce6, 0x0d66, 0x0de6, 0x1040, 0x1c50, 0xabf0, 0xff10]

const hex = (code: number) => `\\u${code.toString(16).padStart(4, '0')}`
const nativeDigit = new RegExp(`[${zeros.map((zero) => `${hex(zero)}-${hex(zero + 9)}`).join('')}]`, 'g')

/**
 * The text with every such digit written as its ASCII digit: "४११००१" and "௪௧௧௦௦௧" become "411001".
 * The text keeps its length, so a place found in one is the same place in the other.
 */
export function asciiDigits(text: string): string {
  return text.replace(nativeDigit, (digit) => {
    const code = digit.charCodeAt(0)
    const zero = zeros.find((start) => code >= start && code <= start + 9)!
    return String(code - zero)
  })
}

/** The digits of a text alone, as ASCII digits: "पिन ४११ ००१" gives "411001". */
export function digitsOnly(text: string): string {
  return asciiDigits(text).replace(/[^0-9]/g, '')
}
