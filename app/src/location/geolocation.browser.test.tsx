import { Dialog } from '@mui/material'
import { act } from 'react'
import { createRoot } from 'react-dom/client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { GeolocationHelper, ReverseGeocoded } from './geolocation'
import { gpsOffDialog } from './gps_off_dialog'
import { http } from '../platform/http'

afterEach(() => vi.restoreAllMocks())

const at = { latitude: 12.5, longitude: 77.25 }
const page = (head: string) => `<!doctype html><html><head>${head}</head><body><div itemprop="description">body</div></body></html>`

describe('the place page, parsed by the browser', () => {
  it.each([
    { description: 'one separator', markup: page('<meta itemprop="description" content="Cafe Rose · 4 Hill Road, Springfield">'), want: '4 Hill Road, Springfield' },
    { description: 'no separator', markup: page('<meta itemprop="description" content="Springfield, North State">'), want: 'Springfield, North State' },
    { description: 'two separators', markup: page('<meta itemprop="description" content="A · B · C">'), want: 'A · B · C' },
    { description: 'entities in the value', markup: page('<meta itemprop="description" content="Rose &amp; Co &#183; Hill Road">'), want: 'Hill Road' },
    { description: 'the first element in document order', markup: '<p itemprop="description" content="first"></p><meta itemprop="description" content="second">', want: 'first' },
    { description: 'an empty content', markup: page('<meta itemprop="description" content="">'), want: '' },
    { description: 'broken markup around it', markup: '<div><span itemprop="description" content="Plaza"><b>', want: 'Plaza' },
  ])('$description', async ({ markup, want }) => {
    vi.spyOn(http, 'get').mockResolvedValue({ status: 200, headers: new Headers(), body: markup })
    expect(await GeolocationHelper.reverseGecodeViaGoogleMapsWeb(at)).toEqual(new ReverseGeocoded(want, at))
  })

  it.each([
    { description: 'no element', markup: '<meta itemprop="name" content="Plaza">' },
    { description: 'no content attribute on the first element', markup: '<div itemprop="description">Plaza</div><meta itemprop="description" content="later">' },
    { description: 'an itemprop that only contains the word', markup: '<meta itemprop="description name" content="Plaza">' },
  ])('fails with "not found" for $description', async ({ markup }) => {
    vi.spyOn(http, 'get').mockResolvedValue({ status: 200, headers: new Headers(), body: markup })
    await expect(GeolocationHelper.reverseGecodeViaGoogleMapsWeb(at)).rejects.toThrow(/^not found$/)
  })
})

describe('the "GPS is off" dialog', () => {
  it('shows its title, text and "ok", which closes it', async () => {
    const host = document.body.appendChild(document.createElement('div'))
    const root = createRoot(host)
    const close = vi.fn()
    await act(async () => root.render(<Dialog open>{gpsOffDialog(close)}</Dialog>))
    const dialog = document.querySelector('[role="dialog"]')!
    expect(dialog.querySelector('h2')?.textContent).toBe('GPS is off')
    expect(dialog.textContent).toContain('Please enable GPS in settings.')
    const ok = [...dialog.querySelectorAll('button')].find((button) => button.textContent === 'ok')!
    await act(async () => ok.click())
    expect(close).toHaveBeenCalledOnce()
    await act(async () => root.unmount())
    host.remove()
  })
})
