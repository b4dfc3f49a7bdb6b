/*
 * Pins down how a picked file's name becomes the uploaded name, and that the file part carries the
 * bytes under it.
 */
import { describe, expect, it } from 'vitest'
import { imageFilePart, webpFileName } from './image_file_part'

describe('webpFileName', () => {
  // Only the last dot starts an extension, a leading dot belongs to the name, and folders up to
  // the last slash are dropped.
  it.each([
    { picked: 'IMG_2041.jpg', sent: 'IMG_2041.webp' },
    { picked: 'scaled.IMG.2.png', sent: 'scaled.IMG.2.webp' },
    { picked: 'holiday.photo.jpeg', sent: 'holiday.photo.webp' },
    { picked: 'gate', sent: 'gate.webp' },
    { picked: 'already.webp', sent: 'already.webp' },
    { picked: 'trailing.', sent: 'trailing.webp' },
    { picked: '.hidden', sent: '.hidden.webp' },
    { picked: 'DCIM/Camera/IMG_1.HEIC', sent: 'IMG_1.webp' },
  ])('$picked is sent as $sent', ({ picked, sent }) => {
    expect(webpFileName(picked)).toBe(sent)
  })
})

it('imageFilePart carries the WebP bytes as image/webp', () => {
  const bytes = new Uint8Array([0x52, 0x49])
  expect(imageFilePart(bytes, 'holiday.photo.jpeg')).toEqual({ bytes, fileName: 'holiday.photo.webp', contentType: 'image/webp' })
})
