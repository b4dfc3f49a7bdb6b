// The digits people in India type numbers in, for tests of every place that reads a number.

/** Each system of decimal digits by the languages that write it and its zero. */
export const digitSystems = [
  { name: 'Devanagari (hi, mr)', zero: 0x0966 },
  { name: 'Bengali', zero: 0x09e6 },
  { name: 'Gurmukhi', zero: 0x0a66 },
  { name: 'Gujarati', zero: 0x0ae6 },
  { name: 'Odia', zero: 0x0b66 },
  { name: 'Tamil', zero: 0x0be6 },
  { name: 'Telugu', zero: 0x0c66 },
  { name: 'Kannada', zero: 0x0ce6 },
  { name: 'Malayalam', zero: 0x0d66 },
  { name: 'Extended Arabic-Indic (ur)', zero: 0x06f0 },
  { name: 'Arabic-Indic', zero: 0x0660 },
] as const

/** The text with its ASCII digits written in the system whose zero is given: "411 001" as "४११ ००१". */
export const inDigits = (text: string, zero: number) => text.replace(/[0-9]/g, (digit) => String.fromCharCode(zero + Number(digit)))
