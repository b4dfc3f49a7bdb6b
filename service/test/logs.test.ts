import { Writable } from 'node:stream'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { loggerOptions } from '../src/server_options.js'
import { bootService, type BootedService } from './boot.js'
import { jsonHeaders, multipart, photoPart, sampleAddress } from './fixtures.js'

const lines: string[] = []
const stream = new Writable({
  write(chunk, _encoding, done) {
    lines.push(String(chunk))
    done()
  },
})

let service: BootedService
beforeAll(async () => {
  service = await bootService({}, undefined, { ...loggerOptions('debug'), stream })
})
afterAll(() => service.close())

it('logs no address content: no body, no postal code, no position, no photo name', async () => {
  const secret = 'Secret Lane 7'
  const inject = service.app.inject.bind(service.app)
  const created = await inject({ method: 'POST', url: '/page', headers: jsonHeaders, payload: JSON.stringify({ ...sampleAddress, line1: secret }) })
  await inject({ method: 'GET', url: `/page/${created.json().pageId}` })
  await inject({ method: 'POST', url: '/page', headers: jsonHeaders, payload: `{"line1": "${secret}", oops` })
  await inject({ method: 'POST', url: '/page', headers: jsonHeaders, payload: JSON.stringify({ ...sampleAddress, line1: 7, notes: secret }) })
  await inject({ method: 'GET', url: '/postalcode-data/560034' })
  await inject({ method: 'GET', url: '/reverse-geocode?latitude=12.9352&longitude=77.6245' })
  const photo = await inject({ method: 'POST', url: '/file-api/upload/address-app-images', ...multipart([{ ...photoPart(), filename: `${secret}.webp` }]) })
  await inject({ method: 'GET', url: `/file-api/download/address-app-images/${photo.body}` })

  const log = lines.join('')
  expect(lines.length).toBeGreaterThan(10)
  for (const content of [secret, '560034', '12.9352', '77.6245', photo.body, created.json().pageId]) expect(log).not.toContain(content)
  expect(log).toContain('"route":"/postalcode-data/:code"')
})
