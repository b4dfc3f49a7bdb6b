/*
 * Runs the share sheet in a real browser and checks what would leave the app: the URL handed to
 * the launcher or the text handed to the clipboard, both of which are mocked. One overlay host is
 * mounted for the whole run, and before each test any overlay still open is closed and a new sheet
 * is opened on it through `HomePageState`. The tests press entries by their accessible names, go
 * through the number dialogs where there are any, then read the recorded calls and look for the
 * drawer in the DOM.
 */
import { createRoot, type Root } from 'react-dom/client'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { Address } from '../address'
import { OverlayHost, screen } from '../overlays'
import { readClipboardText, writeClipboardText } from '../platform/clipboard'
import { launchUrl } from '../platform/url_launcher'
import { HomePageState } from './home_page_state'

vi.mock('../platform/clipboard', () => ({ readClipboardText: vi.fn(), writeClipboardText: vi.fn() }))
vi.mock('../platform/url_launcher', () => ({ launchUrl: vi.fn(async () => true) }))
// A fixed region, so the result does not depend on the machine: the SMS tests expect 09876543210
// to come out in the Indian form, +91 98765 43210.
vi.mock('../platform/carrier_region', () => ({ carrierRegionCode: async () => 'IN' }))

const address = Address.empty.copyWith({
  title: 'Home',
  line1: 'Flat 4, Rose Villa, a long first line that cannot fit on one line of a phone',
  line2: 'Hill Road',
  area: 'Springfield',
  shareId: 'p42',
})

let root: Root
/**
 * Settles when the sheet has closed. The setup keeps it without awaiting it, since the sheet has
 * to stay open for the test.
 */
let sheet: Promise<void> | undefined

beforeAll(async () => {
  document.body.style.width = '360px'
  root = createRoot(document.body.appendChild(document.createElement('div')))
  root.render(<OverlayHost />)
})
afterAll(() => root.unmount())

beforeEach(async () => {
  // Clearing forgets the calls but keeps the implementations, so `launchUrl` still answers true.
  // The clipboard mocks are given their defaults again below, or one test's copied number or
  // refusal would carry over into the next.
  vi.clearAllMocks()
  vi.mocked(readClipboardText).mockResolvedValue(undefined)
  vi.mocked(writeClipboardText).mockResolvedValue()
  await closeOverlays()
  sheet = new HomePageState(screen).shareSheet(address)
  await expect.element(page.getByText('SHARE')).toBeVisible()
})

/** Each test starts with a fresh sheet: the back action closes what the last one left open. */
async function closeOverlays() {
  // Each try sends at most one Escape and fails while a modal is left, which brings on the next
  // try 300 ms later. A dialog above the sheet therefore goes first and the sheet after it.
  await vi.waitFor(
    async () => {
      if (document.querySelector('.MuiModal-root')) await userEvent.keyboard('{Escape}')
      expect(document.querySelector('.MuiModal-root')).toBeNull()
    },
    { timeout: 5000, interval: 300 },
  )
}

/**
 * Exact, because "Phone number" would otherwise match "Phone number SMS" as well.
 */
const entry = (label: string) => page.getByRole('button', { name: label, exact: true })
/**
 * Looks for the drawer alone, so a dialog on top neither counts as the sheet nor hides it.
 */
const sheetIsOpen = () => document.querySelector('.MuiDrawer-root') !== null

describe('the share sheet', () => {
  it('shows the heading, the address on one line and the entries in order', async () => {
    const line = page.getByText(address.textString(', ')).element() as HTMLElement
    expect(line.getBoundingClientRect().height).toBeLessThan(30)
    // The text must really be wider than its box; without this, the ellipsis style would prove
    // nothing about a cut line.
    expect(line.scrollWidth).toBeGreaterThan(line.clientWidth)
    expect(getComputedStyle(line).textOverflow).toBe('ellipsis')

    const labels = [...document.querySelectorAll('.MuiDrawer-root button')].map((button) => button.textContent)
    expect(labels).toEqual(['Saved contacts', 'Phone number', 'Phone number SMS', 'Copy', 'More', 'QR code'])
    const logo = page.getByRole('img', { name: 'WhatsApp logo' }).element() as HTMLImageElement
    // A broken image is also `complete`, but with a natural width of 0, so this passes only once
    // the logo has loaded.
    await vi.waitFor(() => expect(logo.complete && logo.naturalWidth).toBeGreaterThan(0))
    expect(logo.getBoundingClientRect()).toMatchObject({ width: 42, height: 42 })
  })

  it('"Saved contacts" launches WhatsApp without asking for a number and stays open', async () => {
    // The logo's alternative text is part of this button's name, though not of the `textContent`
    // compared above.
    await entry('WhatsApp logo Saved contacts').click()
    await vi.waitFor(() => expect(launchUrl).toHaveBeenCalledOnce())
    // `%2AHome%2A%0A` is "*Home*" and a line break: the title is marked bold for WhatsApp. Without
    // a number the link has the `whatsapp:` scheme.
    expect(vi.mocked(launchUrl).mock.calls[0]).toEqual([expect.stringMatching(/^whatsapp:\/\/send\?text=%2AHome%2A%0A/), 'externalApplication'])
    expect(readClipboardText).not.toHaveBeenCalled()
    expect(sheetIsOpen()).toBe(true)
  })

  // Before the successful copy, whose "Copied" would cover the entries for 4 s.
  it('"Copy" that the clipboard refuses keeps the sheet open without "Copied"', async () => {
    vi.mocked(writeClipboardText).mockRejectedValue(new Error('refused'))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await entry('Copy').click()
    await vi.waitFor(() => expect(writeClipboardText).toHaveBeenCalled())
    expect(sheetIsOpen()).toBe(true)
  })

  it('"Copy" puts the plain share text on the clipboard, closes the sheet and says "Copied"', async () => {
    await entry('Copy').click()
    await expect.element(page.getByText('Copied')).toBeVisible()
    expect(writeClipboardText).toHaveBeenCalledWith(address.shareString())
    // The promise may settle while the drawer is still sliding out, so its removal from the page
    // is polled for separately.
    await sheet
    await vi.waitFor(() => expect(sheetIsOpen()).toBe(false))
  })
})

describe('phone number selection from the sheet', () => {
  it('offers a copied number; "Share" sends to its digits, the sheet stays open', async () => {
    vi.mocked(readClipboardText).mockResolvedValue('098765 43210')
    await entry('Phone number').click()
    const question = page.getByRole('dialog', { name: 'Use copied number?' })
    await expect.element(question.getByText('098765 43210', { exact: true })).toBeVisible()
    await question.getByRole('button', { name: 'Share' }).click()
    await vi.waitFor(() => expect(launchUrl).toHaveBeenCalledOnce())
    // The space is dropped and the leading zero kept: "098765 43210" becomes 09876543210. The host
    // comes from the settings and is left open here.
    expect(vi.mocked(launchUrl).mock.calls[0][0]).toMatch(/^https:\/\/[^/]+\/09876543210\?text=/)
    expect(sheetIsOpen()).toBe(true)
  })

  it('"Change" opens an empty, focused phone field that a letter empties; the done key sends', async () => {
    // Five digits are enough for the question to appear, and "Change" must not carry them into the
    // field.
    vi.mocked(readClipboardText).mockResolvedValue('12345')
    await entry('Phone number SMS').click()
    await page.getByRole('button', { name: 'Change' }).click()
    const field = page.getByRole('textbox', { name: 'Enter phone number' })
    await expect.element(field).toHaveValue('')
    // The keys below go to whatever has the focus, so typing has to wait for the field to get it.
    await vi.waitFor(() => expect(document.activeElement).toBe(field.element()))
    expect(field.element()).toHaveAttribute('inputmode', 'tel')
    expect(field.element()).toHaveAttribute('enterkeyhint', 'done')

    // The "a" empties the whole field, not just its own place, so the number typed next starts
    // from nothing.
    await userEvent.keyboard('0987a')
    await expect.element(field).toHaveValue('')
    await userEvent.keyboard('09876543210{Enter}')
    await vi.waitFor(() => expect(launchUrl).toHaveBeenCalledOnce())
    // The leading zero gives way to +91, and the spaces become %20 in the host part. The body
    // starts with a plain "Home", without WhatsApp's asterisks.
    expect(vi.mocked(launchUrl).mock.calls[0]).toEqual([expect.stringMatching(/^sms:\/\/\+91%2098765%2043210\/\?body=Home%0A/), 'externalApplication'])
  })

  it('reads a number typed or copied in an Indian script\'s digits, and dials it with ASCII ones', async () => {
    // Nothing is on the clipboard by default, so the entry dialog opens without the question about
    // a copied number.
    await entry('Phone number SMS').click()
    const field = page.getByRole('textbox', { name: 'Enter phone number' })
    await userEvent.fill(field, '௦௯௮௭௬ ௫௪௩௨௧௦')
    await expect.element(field).toHaveValue('09876 543210')
    await userEvent.keyboard('{Enter}')
    await vi.waitFor(() => expect(launchUrl).toHaveBeenCalledOnce())
    expect(vi.mocked(launchUrl).mock.calls[0][0]).toMatch(/^sms:\/\/\+91%2098765%2043210\/\?body=Home%0A/)

    // The question shows the number in the script it was copied in. The digits must be converted
    // before the link is built, since `whatsAppUri` drops everything but 0-9 and would leave no
    // number at all.
    vi.mocked(readClipboardText).mockResolvedValue('৯৮৭৬৫ ৪৩২১০')
    await entry('Phone number').click()
    const question = page.getByRole('dialog', { name: 'Use copied number?' })
    await expect.element(question.getByText('৯৮৭৬৫ ৪৩২১০', { exact: true })).toBeVisible()
    await question.getByRole('button', { name: 'Share' }).click()
    // The SMS above was the first launch, so this one is the second call.
    await vi.waitFor(() => expect(launchUrl).toHaveBeenCalledTimes(2))
    expect(vi.mocked(launchUrl).mock.calls[1][0]).toMatch(/^https:\/\/[^/]+\/9876543210\?text=/)
  })

  it.each([
    { description: '"Cancel"', close: () => page.getByRole('button', { name: 'Cancel' }).click() },
    { description: '"Share" before typing', close: () => page.getByRole('button', { name: 'Share', exact: true }).click() },
    { description: 'the back action', close: async () => history.back() },
  ])('$description in the entry dialog sends nothing', async ({ close }) => {
    await entry('Phone number').click()
    await expect.element(page.getByRole('dialog', { name: 'Enter phone number' })).toBeVisible()
    await close()
    // Only once the dialog is gone does the missing launch mean anything; the sheet below it must
    // have stayed.
    await vi.waitFor(() => expect(page.getByRole('dialog', { name: 'Enter phone number' }).query()).toBeNull(), { timeout: 3_000 })
    expect(launchUrl).not.toHaveBeenCalled()
    expect(sheetIsOpen()).toBe(true)
  })
})
