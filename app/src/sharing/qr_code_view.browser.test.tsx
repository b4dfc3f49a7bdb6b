/*
 * Opens the QR dialog in a real browser and reads the code back with a second library, so that
 * what is checked is the scanned text and not the markup. One overlay host is mounted for all the
 * tests. Each dialog test opens a code on it, takes the SVG once it is visible, and compares the
 * decoded text with the link or address expected. The size cases skip the dialog and decode the
 * output of `qrSvg` directly.
 */
import jsQR from 'jsqr'
import { createRoot, type Root } from 'react-dom/client'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { Address } from '../address'
import { OverlayHost, screen } from '../overlays'
import { settings } from '../settings'
import { qrSvg } from './qr_code'
import { showQrCode } from '.'

let root: Root
beforeAll(() => {
  root = createRoot(document.body.appendChild(document.createElement('div')))
  root.render(<OverlayHost />)
})
afterAll(() => root.unmount())
// Tests end with their dialog still open. It must be gone from the page before the next one opens,
// or two codes would match the same query.
beforeEach(async () => {
  if (document.querySelector('.MuiDialog-root')) await userEvent.keyboard('{Escape}')
  await expect.poll(() => document.querySelector('.MuiDialog-root')).toBeNull()
})

/** Draws the SVG as a camera would see it, at `pixels` across, and reads it back with an independent decoder. */
async function decode(svg: string, pixels = 400): Promise<string | undefined> {
  const image = new Image()
  image.src = `data:image/svg+xml;base64,${btoa(svg)}`
  await image.decode()
  const canvas = new OffscreenCanvas(pixels, pixels)
  const context = canvas.getContext('2d')!
  context.drawImage(image, 0, 0, pixels, pixels)
  const found = jsQR(context.getImageData(0, 0, pixels, pixels).data, pixels, pixels)
  // The code holds raw UTF-8 bytes, so the bytes are decoded here. With no code found the result
  // is undefined, which fails the comparison.
  return found ? new TextDecoder().decode(new Uint8Array(found.binaryData)) : undefined
}

const shownSvg = async () => {
  const code = page.getByRole('img', { name: /^QR code of / })
  await expect.element(code).toBeVisible()
  return code.element().innerHTML
}

describe('the QR code', () => {
  it('shows the page link as a large code with the title under it', async () => {
    const address = Address.empty.copyWith({ title: 'Home', line1: 'Flat 4', shareId: 'AbCdEfGhIjKlMnOpQrStUv' })
    void showQrCode(screen, address)
    const svg = await shownSvg()
    expect(await decode(svg)).toBe(`${settings.addressServiceOrigin}/page/AbCdEfGhIjKlMnOpQrStUv`)
    const box = page.getByRole('img', { name: /^QR code of / }).element().getBoundingClientRect()
    const title = page.getByText('Home', { exact: true }).element().getBoundingClientRect()
    // The box is min(80vw, 60vh, 480px) wide, so this needs a viewport over 312 pixels wide and
    // 416 high.
    expect(box.width).toBeGreaterThan(250)
    expect(title.top).toBeGreaterThan(box.bottom)
  })

  it('falls back to the map link, and without one to the address text', async () => {
    void showQrCode(screen, Address.empty.copyWith({ title: 'Home', latitude: '-12.5', longitude: '77.25' }))
    expect(await decode(await shownSvg())).toBe(`https://${settings.googleMapsHost}/maps/place/-12.5%2C77.25`)
    await userEvent.keyboard('{Escape}')
    await expect.poll(() => document.querySelector('.MuiDialog-root')).toBeNull()

    void showQrCode(screen, Address.empty.copyWith({ title: 'Café ✓', line1: 'Hill Road' }))
    expect(await decode(await shownSvg())).toBe('Café ✓\nHill Road')
  })

  it.each([
    {
      description: 'the longest map link, at a small size',
      text: `https://${settings.googleMapsHost}/maps/place/-12.345678901234567%2C-123.45678901234568`,
      pixels: 240,
    },
    { description: 'an address text of 1,500 bytes', text: `${'Flat 4, Rose Villa, Hill Road — Springfield\n'.repeat(32)}`.slice(0, 1500), pixels: 800 },
  ])('still scans for $description', async ({ text, pixels }) => {
    expect(await decode(qrSvg(text)!, pixels)).toBe(text)
  })

  it('says so when the text is too long for a code', async () => {
    // The largest QR code holds 2,331 bytes at medium error correction, so 3,000 one-byte
    // characters make `qrSvg` give undefined, and the dialog shows the message instead.
    void showQrCode(screen, Address.empty.copyWith({ notes: 'x'.repeat(3000) }))
    await expect.element(page.getByText('This address is too long for a QR code.')).toBeVisible()
  })
})
