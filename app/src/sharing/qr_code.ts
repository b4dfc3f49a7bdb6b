import { renderSVG } from 'uqr'
import type { Address } from '../address'

/** What the QR code holds: the share link, else (no page, no location) the address as text. */
export function qrText(address: Address): string {
  return address.shareUrl || address.textString('\n')
}

/**
 * The QR code of `text` as SVG markup, or undefined when it does not fit in one. Medium error
 * correction and the standard quiet zone of four modules keep it readable from arm's length.
 */
export function qrSvg(text: string): string | undefined {
  try {
    // As UTF-8 bytes, so that any text reads back as typed.
    return renderSVG(Array.from(new TextEncoder().encode(text)), { ecc: 'M', border: 4 })
  } catch (error) {
    console.warn(`QR code: ${text.length} characters do not fit in one: ${String(error)}`)
    return undefined
  }
}
