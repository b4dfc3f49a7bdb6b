import { randomBytes } from 'node:crypto'

/** A lossless WebP file of `size` bytes (at least 26) with random pixels data: every one tells itself apart. */
export function randomWebp(size: number): Buffer {
  const bytes = randomBytes(size)
  bytes.write('RIFF', 0, 'latin1')
  bytes.writeUInt32LE(size - 8, 4)
  bytes.write('WEBPVP8L', 8, 'latin1')
  bytes.writeUInt32LE(size - 20, 16)
  bytes[20] = 0x2f
  return bytes
}
