import { settings } from '../settings'

/**
 * Form-encodes a query value: a space becomes "+", letters, digits and "-._~" stay, every other
 * character becomes upper-case %XX per UTF-8 byte (so "*", "+" and line breaks are encoded).
 */
export function formEncode(value: string): string {
  let out = ''
  for (const byte of new TextEncoder().encode(value)) {
    if (byte === 0x20) out += '+'
    else if (isUnreserved(byte)) out += String.fromCharCode(byte)
    else out += percent(byte)
  }
  return out
}

/** WhatsApp with the text: to the number's digits on the web link, else to a contact picked in WhatsApp. */
export function whatsAppUri(text: string, phoneNumber?: string): string {
  const query = `?text=${formEncode(text)}`
  if (phoneNumber === undefined || phoneNumber === '') return `whatsapp://send${query}`
  return `https://${settings.whatsAppHost}/${phoneNumber.replace(/[^0-9]/g, '')}${query}`
}

/** An SMS to the number (the URI's host part) with the text as its body. */
export function smsUri(phoneNumber: string, body: string): string {
  return `sms://${smsHost(phoneNumber)}/?body=${formEncode(body)}`
}

// Phone numbers here hold only spaces, "+", digits, ".", "-", "(" and ")"; spaces are encoded and
// the rest written as is. Anything else is encoded too, so it cannot end the host part.
function smsHost(phoneNumber: string): string {
  let out = ''
  for (const char of phoneNumber) {
    if (/^[+0-9.\-()]$/.test(char)) out += char
    else for (const byte of new TextEncoder().encode(char)) out += percent(byte)
  }
  return out
}

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    byte === 0x2d ||
    byte === 0x2e ||
    byte === 0x5f ||
    byte === 0x7e
  )
}

function percent(byte: number): string {
  return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
}
