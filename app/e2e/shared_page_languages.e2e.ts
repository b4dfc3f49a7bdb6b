/*
 * Creates an address page in each of ten languages and checks that headers, markup and layout
 * follow the language in a window 360 px wide. The test address goes to the service directly, and
 * the browser then opens the page by the id in the answer. Layout is measured twice by the same
 * probe, first with the real texts and then with texts made much longer inside the open page. A
 * last test covers the pages shown for a withdrawn and an unknown id.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

// A whole 1×1 lossless WebP image.
const tinyWebp = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64')

/** An address as someone of each language writes it: the page keeps it as it is, around it. */
const addresses = {
  en: ["Asha's home", 'Flat 4, Rose Villa', 'Hill Road, Shivajinagar', 'Opposite the Ganesh temple', 'Pune', 'Maharashtra', 'Ring the bell twice'],
  hi: ['आशा का घर', 'फ्लैट 4, रोज़ विला', 'हिल रोड, शिवाजीनगर', 'गणेश मंदिर के सामने', 'पुणे', 'महाराष्ट्र', 'घंटी दो बार बजाएं'],
  mr: ['आशाचं घर', 'फ्लॅट 4, रोझ व्हिला', 'हिल रोड, शिवाजीनगर', 'गणपती मंदिरासमोर', 'पुणे', 'महाराष्ट्र', 'बेल दोनदा वाजवा'],
  bn: ['আশার বাড়ি', 'ফ্ল্যাট ৪, রোজ ভিলা', 'হিল রোড, সল্টলেক', 'গণেশ মন্দিরের উল্টো দিকে', 'কলকাতা', 'পশ্চিমবঙ্গ', 'বেল দু’বার বাজান'],
  ta: ['ஆஷாவின் வீடு', 'பிளாட் 4, ரோஸ் வில்லா', 'ஹில் ரோடு, அண்ணா நகர்', 'விநாயகர் கோயில் எதிரில்', 'சென்னை', 'தமிழ்நாடு', 'மணியை இரண்டு முறை அடிக்கவும்'],
  te: ['ఆశా ఇల్లు', 'ఫ్లాట్ 4, రోజ్ విల్లా', 'హిల్ రోడ్, బంజారా హిల్స్', 'వినాయక గుడి ఎదురుగా', 'హైదరాబాద్', 'తెలంగాణ', 'బెల్ రెండుసార్లు కొట్టండి'],
  kn: ['ಆಶಾ ಮನೆ', 'ಫ್ಲಾಟ್ 4, ರೋಸ್ ವಿಲ್ಲಾ', 'ಹಿಲ್ ರೋಡ್, ಜಯನಗರ', 'ಗಣೇಶ ದೇವಸ್ಥಾನದ ಎದುರು', 'ಬೆಂಗಳೂರು', 'ಕರ್ನಾಟಕ', 'ಬೆಲ್ ಎರಡು ಬಾರಿ ಒತ್ತಿ'],
  gu: ['આશાનું ઘર', 'ફ્લેટ 4, રોઝ વિલા', 'હિલ રોડ, નવરંગપુરા', 'ગણેશ મંદિરની સામે', 'અમદાવાદ', 'ગુજરાત', 'બેલ બે વાર વગાડો'],
  ml: ['ആശയുടെ വീട്', 'ഫ്ലാറ്റ് 4, റോസ് വില്ല', 'ഹിൽ റോഡ്, കലൂർ', 'ഗണപതി ക്ഷേത്രത്തിന് എതിർവശം', 'കൊച്ചി', 'കേരളം', 'ബെൽ രണ്ടുതവണ അടിക്കുക'],
  ur: ['آشا کا گھر', 'فلیٹ 4، روز ولا', 'ہل روڈ، بنجارا ہلز', 'گنیش مندر کے سامنے', 'حیدرآباد', 'تلنگانہ', 'گھنٹی دو بار بجائیں'],
}

/**
 * A base to spread: the test that uses it overrides only the title, and its Tamil locale matches
 * the browser locale set there.
 */
const emptyAddress = {
  platformLocale: 'ta_IN', title: '', line1: '', line2: '', landmark: '', postalCode: '', area: '', state: '', contact: '',
  addressType: '', latitude: '', longitude: '', altitude: '', accuracy: '', images: [], notes: '',
}

/** Elements drawn past the window's edges, or whose text runs out of their own box. */
const outOfBox = (page: Page) =>
  page.evaluate(() => {
    // clientWidth leaves out a vertical scrollbar, so content hidden under one counts as outside.
    const width = document.documentElement.clientWidth
    const found: string[] = []
    if (document.documentElement.scrollWidth > width) found.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} px`)
    for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
      const box = element.getBoundingClientRect()
      // Elements that take no room, such as those with display: none, have nothing to measure.
      if (box.width === 0) continue
      const name = `${element.tagName.toLowerCase()} "${element.textContent?.trim().slice(0, 30)}"`
      // Half a pixel of slack absorbs fractional layout: in a 360 px window a right edge at 360.4
      // passes and one at 360.6 is reported.
      if (box.left < -0.5 || box.right > width + 0.5) found.push(`${name} from ${box.left} to ${box.right} px`)
      // clientWidth is 0 for inline elements, so the comparison means nothing for them. Both
      // widths are rounded to whole pixels, hence the slack of one.
      if (getComputedStyle(element).display !== 'inline' && element.scrollWidth > element.clientWidth + 1) found.push(`${name} overflows its box`)
    }
    return found
  })

// The texts are taken by position, so a new language must list them in this order: title, two
// lines, landmark, area, state, notes.
for (const [code, [title, line1, line2, landmark, area, state, notes]] of Object.entries(addresses)) {
  test.describe(`the shared page in ${code}`, () => {
    test.use({ locale: `${code}-IN`, viewport: { width: 360, height: 800 } })

    test('is in the language at 360 px, accessible, fits the window, and keeps fitting with texts far longer', async ({ page, request }, testInfo) => {
      // The answer's body is the uploaded photo's reference, which goes into the address's images
      // as it is.
      const uploaded = await request.post('/file-api/upload/address-app-images', { multipart: { file: { name: 'front.webp', mimeType: 'image/webp', buffer: tinyWebp } } })
      const address = {
        platformLocale: `${code}_IN`, title, line1, line2, landmark, postalCode: '411005', area, state, contact: `${title.split(' ')[0]} +91 98450 12345`,
        addressType: '', latitude: '18.5204', longitude: '73.8567', altitude: '', accuracy: '', images: [await uploaded.text()], notes,
      }
      const created = await request.post('/page', { headers: { 'content-type': 'application/json; charset=utf-8' }, data: JSON.stringify(address) })
      const { pageId } = await created.json()
      const response = await page.goto(`/page/${pageId}`)
      expect(response?.headers()['content-language']).toBe(code)
      await expect(page.locator('html')).toHaveAttribute('lang', code)
      // getAttribute gives null for a missing attribute, so the left-to-right languages must have
      // no dir at all, not dir="ltr".
      expect(await page.locator('html').getAttribute('dir')).toBe(code === 'ur' ? 'rtl' : null)
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(title)
      // The English label on a page in another language would mean that it was left untranslated.
      if (code !== 'en') await expect(page.getByRole('link', { name: 'Save to contacts' })).toHaveCount(0)
      // Text measured in a fallback font would have other widths, so the measuring waits for the
      // fonts. The void keeps the FontFaceSet from being sent back to Node.
      await page.evaluate(async () => void (await document.fonts.ready))
      await page.screenshot({ path: testInfo.outputPath(`shared-page-${code}.png`), fullPage: true })
      // Comparing with an empty list makes a failure print the offending elements with their
      // positions.
      expect(await outOfBox(page)).toEqual([])
      const { violations } = await new AxeBuilder({ page }).analyze()
      // Findings of lower impact do not fail the test; the ids alone keep the message short.
      expect(violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical').map((violation) => violation.id)).toEqual([])

      // Translations longer than these, and words that do not break, must wrap inside their boxes.
      await page.evaluate(() => {
        for (const element of document.querySelectorAll<HTMLElement>('nav a, h2, figcaption, footer, .lines p, h1')) {
          const text = element.textContent ?? ''
          // "Asha's home" becomes itself twice and then "Asha'shome" three times in one word, 54
          // characters in all. Setting textContent also drops child elements such as icons, so the
          // accessibility check has to come before this.
          element.textContent = `${text} ${text} ${text.replace(/\s/g, '').repeat(3)}`
        }
      })
      await page.screenshot({ path: testInfo.outputPath(`shared-page-${code}-long.png`), fullPage: true })
      expect(await outOfBox(page)).toEqual([])
    })
  })
}

test.describe('the withdrawn page and the 404 page', () => {
  test.use({ locale: 'ta-IN', viewport: { width: 360, height: 800 } })

  test('follow the language too', async ({ page, request }) => {
    const created = await request.post('/page', { headers: { 'content-type': 'application/json; charset=utf-8' }, data: JSON.stringify({ ...emptyAddress, title: 'வீடு' }) })
    const { pageId, deletionToken } = await created.json()
    // The token handed out at creation is what authorises the withdrawal.
    await request.delete(`/page/${pageId}`, { headers: { authorization: `Bearer ${deletionToken}` } })
    // A withdrawn page answers 410, which tells it apart from an id the service does not know,
    // answered with 404 below.
    expect((await page.goto(`/page/${pageId}`))?.status()).toBe(410)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('இந்த முகவரி இப்போது பகிரப்படவில்லை')
    await expect(page).toHaveTitle('இந்த முகவரி இப்போது பகிரப்படவில்லை')
    expect((await page.goto('/page/AAAAAAAAAAAAAAAAAAAAAA'))?.status()).toBe(404)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('முகவரி கிடைக்கவில்லை')
    expect(await outOfBox(page)).toEqual([])
  })
})
