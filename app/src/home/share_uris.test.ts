/*
 * Holds the encoding and the share URIs to exact strings. Query text and the SMS host follow
 * different rules: a space is "+" in the first and %20 in the second.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '../settings'
import { formEncode, smsUri, whatsAppUri } from './share_uris'

/**
 * Read from the settings, so a changed host does not break the cases.
 */
const web = `https://${settings.whatsAppHost}`

describe('formEncode', () => {
  // The marks in the second case and the "+" for a space are where `encodeURIComponent` differs.
  // Each UTF-8 byte gets its own %XX: "é" gives two, "—" three and the emoji four. "\r\n" stays
  // two characters, %0D%0A.
  it.each([
    { description: 'space as "+", unreserved kept', value: 'a b-c.d_e~f', want: 'a+b-c.d_e~f' },
    { description: 'marks that encodeURIComponent keeps', value: "!'()*", want: '%21%27%28%29%2A' },
    { description: 'query syntax and a literal plus', value: 'a+b&c=d/e?f#g%', want: 'a%2Bb%26c%3Dd%2Fe%3Ff%23g%25' },
    { description: 'line breaks', value: '1\n2\r\n3', want: '1%0A2%0D%0A3' },
    { description: 'non-ASCII per UTF-8 byte, upper case', value: 'Café — 東京 😀', want: 'Caf%C3%A9+%E2%80%94+%E6%9D%B1%E4%BA%AC+%F0%9F%98%80' },
    { description: 'the empty text', value: '', want: '' },
  ])('$description', ({ value, want }) => {
    expect(formEncode(value)).toBe(want)
  })
})

describe('share URIs', () => {
  const boldTitle = '*Home*\n\n*Annex*\nHill Road\n\nhttps://example.test/page/p42'
  // Written out by hand, so the expected URIs do not depend on `formEncode`.
  const boldQuery = '%2AHome%2A%0A%0A%2AAnnex%2A%0AHill+Road%0A%0Ahttps%3A%2F%2Fexample.test%2Fpage%2Fp42'

  // An empty number counts as none and opens the app link, but " ()-" is a number without digits
  // and gives the web link with an empty path.
  it.each([
    { description: 'WhatsApp without a number, multi-line bold title', uri: whatsAppUri(boldTitle), want: `whatsapp://send?text=${boldQuery}` },
    { description: 'WhatsApp with an empty number', uri: whatsAppUri('Hi', ''), want: 'whatsapp://send?text=Hi' },
    { description: 'WhatsApp number with spaces and punctuation', uri: whatsAppUri(boldTitle, '+91 (987) 654-32.10'), want: `${web}/919876543210?text=${boldQuery}` },
    { description: 'WhatsApp number without digits', uri: whatsAppUri('Hi', ' ()-'), want: `${web}/?text=Hi` },
    { description: 'WhatsApp non-ASCII text', uri: whatsAppUri('Ünter Straße', '0'), want: `${web}/0?text=%C3%9Cnter+Stra%C3%9Fe` },
    { description: 'SMS host with spaces', uri: smsUri('+91 98765 43210', 'Home\nHill Road'), want: 'sms://+91%2098765%2043210/?body=Home%0AHill+Road' },
    { description: 'SMS host keeps phone punctuation', uri: smsUri('(080) 123-4.5', 'x'), want: 'sms://(080)%20123-4.5/?body=x' },
    { description: 'SMS host cannot be ended by other characters', uri: smsUri('1/2?3#', 'x'), want: 'sms://1%2F2%3F3%23/?body=x' },
  ])('$description', ({ uri, want }) => {
    expect(uri).toBe(want)
  })
})
