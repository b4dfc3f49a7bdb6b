/*
 * Runs HomePageState with the platform calls and the two phone number dialogs mocked, so that each
 * test decides what the device, the clipboard and the person answer. The parsing and formatting of
 * numbers is not mocked: the expected numbers come out of the real region data. The tests then
 * check what a method gives back and which mocks it called. A state keeps the region it has found,
 * so a test that needs a different region starts from a new HomePageState.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Address } from '../address'
import type { ScreenContext } from '../overlays'
import { readClipboardText, writeClipboardText } from '../platform/clipboard'
import { carrierRegionCode } from '../platform/carrier_region'
import { shareText } from '../platform/share_sheet'
import { launchUrl } from '../platform/url_launcher'
import { HomePageState } from './home_page_state'
import { askUseCopiedNumber, enterPhoneNumber } from './phone_number_selection'
import { digitSystems, inDigits } from '../utils/native_digits.fixture'

// Vitest moves these calls above the imports, and they also hold for modules that HomePageState
// loads later with import(), such as the carrier region and the dialogs.
vi.mock('../platform/clipboard', () => ({ readClipboardText: vi.fn(), writeClipboardText: vi.fn() }))
vi.mock('../platform/carrier_region', () => ({ carrierRegionCode: vi.fn() }))
vi.mock('../platform/share_sheet', () => ({ shareText: vi.fn(), windowOrigin: () => ({ left: 0, top: 0, width: 1, height: 1 }) }))
vi.mock('../platform/url_launcher', () => ({ launchUrl: vi.fn(async () => true) }))
// The mocked entry dialog does not apply the pattern it is given, so the `entry` of a row reaches
// internationalizePhoneNumber unfiltered.
vi.mock('./phone_number_selection', () => ({ askUseCopiedNumber: vi.fn(), enterPhoneNumber: vi.fn() }))
vi.mock('./share_sheet', () => ({ shareSheetContent: vi.fn() }))

/**
 * Only showSnackBar exists here: code that opened a real dialog on this context would throw.
 */
const context = { showSnackBar: vi.fn() } as unknown as ScreenContext
/**
 * The title has two lines because WhatsApp's bold marks must go around each line separately.
 */
const address = Address.empty.copyWith({ title: 'Home\nAnnex', line1: 'Hill Road', shareId: 'p42' })

beforeEach(() => {
  // This empties the recorded calls but keeps the implementations: launchUrl goes on answering
  // true, and a test must set every answer it depends on.
  vi.clearAllMocks()
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('internationalizePhoneNumber', () => {
  // The international prefix is looked for in the number with its zeros still there. In India
  // "0044 20 7946 0958" therefore becomes +44 and not +91 44, while "011 2334 5678" has no "00",
  // loses its zero and gets +91. The same "011" typed in the US is the prefix, so what follows it
  // already starts with a calling code.
  it.each([
    { description: 'a "+" number stays as typed', region: 'IN', number: '+44 020 7946', want: '+44 020 7946' },
    { description: 'leading zero replaced by the region code', region: 'IN', number: '09876543210', want: '+91 98765 43210' },
    { description: 'region code in lower case', region: 'in', number: '9876543210', want: '+91 98765 43210' },
    { description: 'no region: as typed', region: '', number: '09876543210', want: '09876543210' },
    { description: 'unsupported region: as typed', region: 'ZZ', number: '0 98765', want: '0 98765' },
    { description: 'parse failure (too long): without leading zeros', region: 'IN', number: '0123456789012345678', want: '123456789012345678' },
    { description: 'zeros only: empty', region: 'IN', number: '000', want: '' },
    { description: 'India\'s "00" prefix: a UK number', region: 'IN', number: '0044 20 7946 0958', want: '+44 20 7946 0958' },
    { description: 'India\'s "00" prefix, spaced: a US number', region: 'IN', number: '00 1 415 555 0100', want: '+1 415 555 0100' },
    { description: 'one zero in India: national', region: 'IN', number: '011 2334 5678', want: '+91 11 2334 5678' },
    { description: 'the US "011" prefix: an Indian number', region: 'US', number: '011 91 98765 43210', want: '+91 98765 43210' },
    { description: '"00" in the US is no prefix: national', region: 'US', number: '00 415 555 0100', want: '+1 415 555 0100' },
    { description: 'Brazil\'s prefix with a carrier code', region: 'BR', number: '0021 44 20 7946 0958', want: '+44 20 7946 0958' },
    { description: 'the prefix alone: national rule', region: 'IN', number: '00', want: '' },
  ])('$description', async ({ region, number, want }) => {
    vi.mocked(carrierRegionCode).mockResolvedValue(region)
    expect(await new HomePageState(context).internationalizePhoneNumber(number)).toBe(want)
  })

  it.each(digitSystems)('reads a number typed in $name digits, national or with its "+"', async ({ zero }) => {
    vi.mocked(carrierRegionCode).mockResolvedValue('IN')
    const state = new HomePageState(context)
    expect(await state.internationalizePhoneNumber(inDigits('098765 43210', zero))).toBe('+91 98765 43210')
    // A number with "+" returns before the region is asked for, so its digits must have become
    // ASCII before that check.
    expect(await state.internationalizePhoneNumber(inDigits('+91 98765 43210', zero))).toBe('+91 98765 43210')
  })

  it('looks the region up once per state, and again after a failed lookup', async () => {
    const state = new HomePageState(context)
    vi.mocked(carrierRegionCode).mockResolvedValue('')
    // No supported region has an empty code: the lookup fails, nothing is stored and the next call
    // asks again.
    await state.internationalizePhoneNumber('01')
    vi.mocked(carrierRegionCode).mockResolvedValue('IN')
    await state.internationalizePhoneNumber('02')
    // This answer must go unread: the second call stored India, so the number gets +91 and the
    // count stays at 2.
    vi.mocked(carrierRegionCode).mockResolvedValue('US')
    expect(await state.internationalizePhoneNumber('09876543210')).toBe('+91 98765 43210')
    expect(carrierRegionCode).toHaveBeenCalledTimes(2)
    expect(state.deviceRegion).toEqual({ regionCode: 'IN', countryCallingCode: 91 })
  })

  it('deviceRegionInfo fails when the device has no supported region', async () => {
    vi.mocked(carrierRegionCode).mockResolvedValue('')
    // Called directly, the lookup rejects; internationalizePhoneNumber catches the same error and
    // gives the number as typed.
    await expect(new HomePageState(context).deviceRegionInfo()).rejects.toThrow(/not a supported phone region/)
  })
})

describe('phoneNumberSelection', () => {
  // null: the dialog is not shown.
  const noDialog = null
  // In `ask`, undefined is a dismissal and ends the selection, while false goes on to the entry
  // dialog. An accepted copied number gets no calling code, but a typed one does. The pattern's
  // "$" has no m flag, so it does not match before a final line break and "0987\n" is refused.
  it.each<{ description: string; clipboard: string | Error | undefined; ask: boolean | undefined | null; entry: string | undefined | null; want: string | undefined }>([
    { description: 'copied number accepted as copied', clipboard: '098 765 43210', ask: true, entry: noDialog, want: '098 765 43210' },
    { description: 'copied number dismissed', clipboard: '0987', ask: undefined, entry: noDialog, want: undefined },
    { description: '"Change" leads to the entry dialog', clipboard: '0987', ask: false, entry: '09876543210', want: '+91 98765 43210' },
    { description: 'copied text with a letter is not offered', clipboard: '0987a', ask: noDialog, entry: '+1 555', want: '+1 555' },
    { description: 'copied text ending in a line break is not offered', clipboard: '0987\n', ask: noDialog, entry: undefined, want: undefined },
    { description: 'empty clipboard', clipboard: undefined, ask: noDialog, entry: '', want: undefined },
    { description: 'unreadable clipboard', clipboard: new Error('denied'), ask: noDialog, entry: '+1 555', want: '+1 555' },
    { description: 'zeros only give no number', clipboard: undefined, ask: noDialog, entry: '00', want: undefined },
    { description: 'copied number in Bengali digits, given with ASCII ones', clipboard: '০৯৮৭৬৫ ৪৩২১০', ask: true, entry: noDialog, want: '098765 43210' },
    { description: 'copied number in Urdu digits, given with ASCII ones', clipboard: '+۹۱ ۹۸۷۶۵ ۴۳۲۱۰', ask: true, entry: noDialog, want: '+91 98765 43210' },
    { description: 'typed number in Devanagari digits, international', clipboard: undefined, ask: noDialog, entry: '९८७६५ ४३२१०', want: '+91 98765 43210' },
  ])('$description', async ({ clipboard, ask, entry, want }) => {
    if (clipboard instanceof Error) vi.mocked(readClipboardText).mockRejectedValue(clipboard)
    else vi.mocked(readClipboardText).mockResolvedValue(clipboard)
    // Null becomes undefined only to suit the mock's type; the call counts below tell "not shown"
    // from "dismissed".
    vi.mocked(askUseCopiedNumber).mockResolvedValue(ask ?? undefined)
    vi.mocked(enterPhoneNumber).mockResolvedValue(entry ?? undefined)
    // The region is asked for before the entry dialog opens, for the note under its field, and
    // then reused for the typed number.
    vi.mocked(carrierRegionCode).mockResolvedValue('IN')

    expect(await new HomePageState(context).phoneNumberSelection()).toBe(want)
    expect(askUseCopiedNumber).toHaveBeenCalledTimes(ask === noDialog ? 0 : 1)
    expect(enterPhoneNumber).toHaveBeenCalledTimes(entry === noDialog ? 0 : 1)
  })
})

describe('sending', () => {
  it('WhatsApp gets the bold title, SMS the plain one, both in external-application mode', async () => {
    const state = new HomePageState(context)
    await state.whatsAppShare(address)
    await state.whatsAppShare(address, { phoneNumber: '+91 98765' })
    await state.smsShare(address, '+91 98765')
    const launched = vi.mocked(launchUrl).mock.calls
    expect(launched.map(([, mode]) => mode)).toEqual(['externalApplication', 'externalApplication', 'externalApplication'])
    // In the text a space becomes "+", a line break %0A and the bold mark %2A, so "Home\nAnnex"
    // reads *Home* and *Annex* on two lines.
    expect(launched[0][0]).toMatch(/^whatsapp:\/\/send\?text=%2AHome%2A%0A%2AAnnex%2A%0AHill\+Road%0A%0Ahttps/)
    // With a number the link is a web address whose path has digits only: "+91 98765" becomes
    // 9198765.
    expect(launched[1][0]).toMatch(/^https:\/\/[^/]+\/9198765\?text=%2AHome%2A/)
    // The SMS address keeps the "+" and writes the number's space as %20, unlike the spaces of the
    // body.
    expect(launched[2][0]).toMatch(/^sms:\/\/\+91%2098765\/\?body=Home%0AAnnex%0AHill\+Road%0A%0Ahttps/)
  })

  // A cancelled sheet counts as an answer: copying then would replace the person's clipboard
  // unasked. Only "unavailable" or a rejection leads to the clipboard.
  it.each([
    { description: 'shared', outcome: 'shared', copied: false },
    { description: 'cancelled by the user', outcome: 'cancelled', copied: false },
    { description: 'no share sheet: copied instead', outcome: 'unavailable', copied: true },
    { description: 'share sheet failed: copied instead', outcome: new Error('share sheet: sharing failed'), copied: true },
  ])('"More" when $description', async ({ outcome, copied }) => {
    // The cast only satisfies the mock's type; the row's own outcome is what gets returned.
    if (outcome instanceof Error) vi.mocked(shareText).mockRejectedValue(outcome)
    else vi.mocked(shareText).mockResolvedValue(outcome as 'shared')
    vi.mocked(writeClipboardText).mockResolvedValue()
    await new HomePageState(context).share(address)
    // share() trims line breaks at the end of the text. This comparison with the untrimmed text
    // holds because the address's text ends in a link.
    expect(shareText).toHaveBeenCalledWith(address.shareString(), expect.anything())
    expect(writeClipboardText).toHaveBeenCalledTimes(copied ? 1 : 0)
    if (copied) expect(writeClipboardText).toHaveBeenCalledWith(address.shareString())
    expect(context.showSnackBar).toHaveBeenCalledTimes(copied ? 1 : 0)
  })

  it('a clipboard that refuses the text shows no "Copied"', async () => {
    vi.mocked(shareText).mockResolvedValue('unavailable')
    vi.mocked(writeClipboardText).mockRejectedValue(new Error('refused'))
    // The refusal is caught in copyShareText, which gives false, so share() still resolves.
    await new HomePageState(context).share(address)
    expect(context.showSnackBar).not.toHaveBeenCalled()
  })
})
