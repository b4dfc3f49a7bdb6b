import type { ReactNode } from 'react'
import type { Address } from '../address'
import type { ScreenContext } from '../overlays'
import { commonTexts } from '../common_texts'
import { t } from '../i18n/message'
import { ReusableComponents } from '../reusable'
import { readClipboardText, writeClipboardText } from '../platform/clipboard'
import type { PhoneRegion } from '../platform/phone_numbers'
import { shareText, windowOrigin } from '../platform/share_sheet'
import { launchUrl } from '../platform/url_launcher'
import { asciiDigits } from '../utils/ascii_digits'
import { showQrCode } from '../sharing'
import { addNewAddress, addressKebab, confirmAndRemoveAddress, showAddressForm, type BookEntry, type HomeBook } from './home_actions'
import { withoutTrailingBreaks, type MissingLink } from './missing_link'
import { smsUri, whatsAppUri } from './share_uris'

const loadShareSheet = () => import('./share_sheet')
const loadPhoneNumberSelection = () => import('./phone_number_selection')

/** Loads the share sheet's code, and the phone number choice it opens, ahead of the first tap on "Share". */
export function preloadShareSheet(): void {
  loadShareSheet().catch(() => undefined)
  loadPhoneNumberSelection().catch(() => undefined)
}

export type DeviceRegion = PhoneRegion

// Only the share sheet's phone number steps use these: their code loads with the first of them.
const phoneNumbers = () => import('../platform/phone_numbers')
const carrierRegion = () => import('../platform/carrier_region')

/** The home screen's state: sharing an address and asking for a phone number. One per home screen. */
export class HomePageState {
  readonly phoneNumberPattern = /^[ +0-9.\-()]*$/
  /** Found at the first selection that needs it, then kept for the life of this state. */
  deviceRegion: DeviceRegion | undefined

  constructor(readonly context: ScreenContext) {}

  /** Opens the empty form; a saved address goes under the book's next free key. */
  addNewAddress(book: HomeBook): Promise<void> {
    return addNewAddress(this.context, book)
  }

  /** The address form for `address` (none for a new one); gives the saved address, none when left unsaved. */
  showAddressForm(address?: Address): Promise<Address | undefined> {
    return showAddressForm(this.context, address)
  }

  /** The menu button of the entry's card, with "Edit" and "Delete". */
  addressKebab(book: HomeBook, entry: BookEntry): ReactNode {
    return addressKebab(this.context, book, entry)
  }

  /** Removes the address under `key` once the user has chosen "Delete". */
  confirmAndRemoveAddress(book: HomeBook, key: number): Promise<void> {
    return confirmAndRemoveAddress(this.context, book, key)
  }

  /** Opens the share sheet for the address, saying why it has no link when `missingLink` is given; ends when it is closed. */
  async shareSheet(address: Address, missingLink?: MissingLink): Promise<void> {
    const { shareSheetContent } = await loadShareSheet()
    await ReusableComponents.showBottomSheet<void>(this.context, (_context, close) =>
      shareSheetContent(this, address, close, missingLink),
    )
  }

  /** The share text that leaves the app: without empty lines at its end where no link follows. */
  shareText(address: Address, { forWhatsapp = false } = {}): string {
    return withoutTrailingBreaks(address.shareString({ forWhatsapp }))
  }

  /** The platform's share sheet with the plain share text; where there is none, the clipboard. */
  async share(address: Address): Promise<void> {
    const text = this.shareText(address)
    try {
      if ((await shareText(text, windowOrigin())) !== 'unavailable') return
    } catch (error) {
      console.error(error)
    }
    if (await this.copyShareText(address)) this.context.showSnackBar(t(commonTexts.copied))
  }

  /** Puts the plain share text on the clipboard; false when the clipboard did not take it. */
  async copyShareText(address: Address): Promise<boolean> {
    try {
      await writeClipboardText(this.shareText(address))
      return true
    } catch (error) {
      console.error(error)
      return false
    }
  }

  /** The share link as a large QR code with the title under it. */
  showQrCode(address: Address): Promise<void> {
    return showQrCode(this.context, address)
  }

  async smsShare(address: Address, phoneNumber: string): Promise<void> {
    await launchUrl(smsUri(phoneNumber, this.shareText(address)), 'externalApplication')
  }

  async whatsAppShare(address: Address, { phoneNumber }: { phoneNumber?: string } = {}): Promise<void> {
    await launchUrl(whatsAppUri(this.shareText(address, { forWhatsapp: true }), phoneNumber), 'externalApplication')
  }

  /**
   * A copied number the user accepts, else a typed one in international form; no value when none.
   * Digits of an Indian script are read as digits and given as ASCII ones, so the number dials.
   */
  async phoneNumberSelection(): Promise<string | undefined> {
    const { askUseCopiedNumber, enterPhoneNumber } = await loadPhoneNumberSelection()
    let copied: string | undefined
    try {
      copied = await readClipboardText()
    } catch (error) {
      console.debug(errorText(error))
    }
    if (copied !== undefined && copied !== '' && this.phoneNumberPattern.test(asciiDigits(copied))) {
      const useCopied = await askUseCopiedNumber(this.context, copied)
      if (useCopied === true) return asciiDigits(copied)
      if (useCopied !== false) return undefined
    }
    // Said before typing, so a number is never sent with a calling code the person did not expect.
    const region = await this.deviceRegionInfo().catch(() => undefined)
    const prefix = region && (await phoneNumbers().then((numbers) => numbers.internationalCallPrefix(region.regionCode)).catch(() => undefined))
    const note =
      region &&
      (prefix
        ? t(
            { defaultMessage: 'Without "+" or "{prefix}", +{code} ({region}) is added', description: 'Under the phone number field: the calling code added to a number typed without one' },
            { prefix, code: String(region.countryCallingCode), region: region.regionCode },
          )
        : t(
            { defaultMessage: 'Without "+", +{code} ({region}) is added', description: 'Under the phone number field: the calling code added to a number typed without one' },
            { code: String(region.countryCallingCode), region: region.regionCode },
          ))
    const typed = await enterPhoneNumber(this.context, this.phoneNumberPattern, note)
    if (typed === undefined || typed === '') return undefined
    // Zeros alone lose everything to the leading-zero rule: that is no number either.
    const number = await this.internationalizePhoneNumber(typed)
    return number === '' ? undefined : number
  }

  /**
   * The number in international form where that works: one that starts with the region's
   * international call prefix is already international; any other gets the region's calling code.
   * Its digits may be written in any Indian script.
   */
  async internationalizePhoneNumber(written: string): Promise<string> {
    const number = asciiDigits(written)
    if (number.startsWith('+')) return number
    let region: DeviceRegion | undefined
    try {
      region = await this.deviceRegionInfo()
    } catch (error) {
      console.debug(errorText(error))
    }
    if (region === undefined) return number
    const national = number.replace(/^0+/, '')
    try {
      const { digitsAfterInternationalPrefix, formatInternational } = await phoneNumbers()
      const abroad = await digitsAfterInternationalPrefix(region.regionCode, number)
      return await formatInternational(abroad === undefined ? `+${region.countryCallingCode}${national}` : `+${abroad}`)
    } catch (error) {
      console.debug(errorText(error))
      return national
    }
  }

  /** The device's supported phone region; fails when the device reports none that is supported. */
  async deviceRegionInfo(): Promise<DeviceRegion> {
    if (this.deviceRegion !== undefined) return this.deviceRegion
    const code = (await (await carrierRegion()).carrierRegionCode()).toUpperCase()
    const found = (await (await phoneNumbers()).supportedRegions()).find((region) => region.regionCode === code)
    if (found !== undefined) this.deviceRegion = found
    if (this.deviceRegion === undefined) {
      throw new Error(`home: the device's region "${code}" is not a supported phone region`)
    }
    return this.deviceRegion
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
