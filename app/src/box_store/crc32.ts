// CRC-32 (reflected 0xEDB88320, as zlib), sliced by sixteen: sixteen table look-ups per four
// aligned 32-bit words, read through a word view where the platform is little-endian.
const tables = makeTables()
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1

function makeTables(): Uint32Array {
  const t = new Uint32Array(256 * 16)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c
  }
  for (let n = 0; n < 256; n++) {
    for (let s = 1; s < 16; s++) t[s * 256 + n] = (t[(s - 1) * 256 + n] >>> 8) ^ t[t[(s - 1) * 256 + n] & 0xff]
  }
  return t
}

/** The CRC-32 of `bytes[start, end)`, or of `previous` continued over them. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, previous = 0): number {
  const t = tables
  let crc = ~previous
  let i = start
  if (littleEndian && end - start >= 32) {
    while (i < end && ((bytes.byteOffset + i) & 3) !== 0) crc = t[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8)
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset + i, ((end - i) >>> 4) << 2)
    for (let w = 0; w < words.length; w += 4) {
      const a = crc ^ words[w]
      const b = words[w + 1]
      const c = words[w + 2]
      const d = words[w + 3]
      crc =
        t[3840 + (a & 0xff)] ^ t[3584 + ((a >>> 8) & 0xff)] ^ t[3328 + ((a >>> 16) & 0xff)] ^ t[3072 + (a >>> 24)] ^
        t[2816 + (b & 0xff)] ^ t[2560 + ((b >>> 8) & 0xff)] ^ t[2304 + ((b >>> 16) & 0xff)] ^ t[2048 + (b >>> 24)] ^
        t[1792 + (c & 0xff)] ^ t[1536 + ((c >>> 8) & 0xff)] ^ t[1280 + ((c >>> 16) & 0xff)] ^ t[1024 + (c >>> 24)] ^
        t[768 + (d & 0xff)] ^ t[512 + ((d >>> 8) & 0xff)] ^ t[256 + ((d >>> 16) & 0xff)] ^ t[d >>> 24]
    }
    i += words.length * 4
  }
  for (; i < end; i++) crc = t[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8)
  return ~crc >>> 0
}

// Combining: a CRC continued over `length` zero bytes is a multiplication by x^(8·length) modulo
// the polynomial, so the CRC of A‖B follows from those of A and B without reading either.
const POLY = 0xedb88320
const powersOfTwo = new Uint32Array(32)
powersOfTwo[0] = 1 << 30 // x^1
for (let n = 1; n < 32; n++) powersOfTwo[n] = multiplyModP(powersOfTwo[n - 1], powersOfTwo[n - 1])
const shifts = new Map<number, number>()

function multiplyModP(a: number, b: number): number {
  let product = 0
  for (let m = 0x80000000; m !== 0; m >>>= 1) {
    if (a & m) {
      product ^= b
      if ((a & (m - 1)) === 0) break
    }
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1
  }
  return product >>> 0
}

/** x^(8·length) modulo the polynomial. */
function shiftOf(length: number): number {
  let shift = shifts.get(length)
  if (shift !== undefined) return shift
  shift = 0x80000000 // x^0
  for (let n = length, k = 3; n > 0; n = Math.floor(n / 2), k++) if (n % 2 === 1) shift = multiplyModP(powersOfTwo[k & 31], shift)
  if (shifts.size < 4096) shifts.set(length, shift)
  return shift
}

/** The CRC-32 of A followed by B, from the CRC-32 of A, that of B and B's length in bytes. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multiplyModP(shiftOf(lengthB), crcA) ^ crcB) >>> 0
}
