// Base64 of bytes, in the engine's own form where it has one.

interface Base64Native {
  toBase64?: (this: Uint8Array) => string
}

/** Base64 (RFC 4648, with padding) of bytes; in chunks where the engine has no encoder, so no call gets too many arguments. */
export function toBase64(bytes: Uint8Array): string {
  const native = (bytes as Base64Native).toBase64
  if (native) return native.call(bytes)
  let binary = ''
  for (let start = 0; start < bytes.length; start += 0x8000) binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000))
  return btoa(binary)
}

/** The bytes of a base64 text; undefined when it is not base64. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return undefined
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export const base64url = (bytes: Uint8Array) => toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')

/** True for the bytes of a WebP image: a RIFF container of the WEBP form. */
export function isWebp(bytes: Uint8Array): boolean {
  const ascii = (start: number, text: string) => [...text].every((char, i) => bytes[start + i] === char.charCodeAt(0))
  return bytes.length >= 12 && ascii(0, 'RIFF') && ascii(8, 'WEBP')
}

/** The bytes of a base64 text that must be one (a stored key, a service's answer); throws when it is not. */
export function bytesOfBase64(text: string): Uint8Array<ArrayBuffer> {
  const bytes = fromBase64(text)
  if (!bytes) throw new TypeError(`base64: a text of ${text.length} characters is not base64`)
  return bytes
}
