// Plain JavaScript, as the worker that uses it.
/**
 * Standard base64 with padding, of at least one group. Node's decoder does the scan, natively: it
 * skips what is not of its alphabet, stops at "=", takes "-" and "_" too and reads a character past
 * Latin-1 by its low byte. So the text is base64 exactly when it is ASCII, holds neither "-" nor "_"
 * nor "=" but as padding, and decodes to every byte its length promises.
 */
export function isBase64(text) {
  const length = text.length
  if (length < 4 || length % 4 !== 0) return false
  const padding = text.charCodeAt(length - 1) === 61 ? (text.charCodeAt(length - 2) === 61 ? 2 : 1) : 0
  if (Buffer.byteLength(text, 'utf8') !== length || text.includes('-') || text.includes('_')) return false
  const firstEquals = text.indexOf('=')
  if (firstEquals !== -1 && firstEquals < length - padding) return false
  return Buffer.from(text, 'base64').length === (length / 4) * 3 - padding
}
