/*
 * Feeds tables of settings to the readers of `TRUST_PROXY`, `PHOTO_STORE` and `PHOTO_DIR` and
 * compares the value or the error they give. The readers take their input as arguments, so no case
 * has to change `process.env`.
 */
import { join, resolve } from 'node:path'
import { describe, expect, test } from 'vitest'
import { readPhotoSettings, readTrustProxy } from './deployment_settings.js'

describe('TRUST_PROXY', () => {
  test.each([
    { description: 'unset: clients connect directly', text: undefined, trust: false },
    { description: 'empty', text: '', trust: false },
    { description: 'false', text: 'false', trust: false },
    { description: 'true: every request comes through proxies', text: 'true', trust: true },
    { description: 'addresses, ranges and keywords', text: '10.0.0.0/8, 192.168.1.7,loopback,fd00::/8', trust: ['10.0.0.0/8', '192.168.1.7', 'loopback', 'fd00::/8'] },
  ])('$description', ({ text, trust }) => {
    // The space after the first comma of the list is trimmed away, and the entries keep their
    // written order.
    expect(readTrustProxy(text)).toEqual(trust)
  })

  test.each(['yes', '2', '10.0.0.0/33', '10.0.0/8', 'proxy.internal', '::1/129', '1.2.3.4/8/8'])('"%s" is refused with the reason', (text) => {
    expect(() => readTrustProxy(text)).toThrow(/TRUST_PROXY must be true, false or proxy addresses/)
  })
})

describe('PHOTO_STORE and PHOTO_DIR', () => {
  test.each([
    { description: 'defaults: the local folder photos in DATA_DIR', env: {}, settings: { photoStore: 'local', photoDir: join('/data', 'photos') } },
    { description: 'a shared folder elsewhere', env: { PHOTO_STORE: 'shared-folder', PHOTO_DIR: 'mnt/photos' }, settings: { photoStore: 'shared-folder', photoDir: resolve('mnt/photos') } },
    { description: 'with a database URL, the database', env: { DATABASE_URL: 'postgres://db/a' }, settings: { photoStore: 'postgres', photoDir: join('/data', 'photos') } },
    { description: 'a folder chosen beside a database', env: { DATABASE_URL: 'postgres://db/a', PHOTO_STORE: 'local' }, settings: { photoStore: 'local', photoDir: join('/data', 'photos') } },
  ])('$description', ({ env, settings }) => {
    // A given `PHOTO_DIR` resolves against the working directory, not against `/data`; only the
    // default folder lies under the data directory.
    expect(readPhotoSettings(env, '/data')).toEqual(settings)
  })

  test.each([
    { description: 'an unknown store', env: { PHOTO_STORE: 's3' }, message: 'config: PHOTO_STORE must be "postgres", "shared-folder" or "local", got "s3"' },
    { description: 'the database store without a database', env: { PHOTO_STORE: 'postgres' }, message: 'config: PHOTO_STORE=postgres keeps the photos in the database of DATABASE_URL, which is not set' },
  ])('$description is refused', ({ env, message }) => {
    // The call is wrapped in a function so that `expect` catches the throw; a string matches as
    // part of the message.
    expect(() => readPhotoSettings(env, '/data')).toThrow(message)
  })
})
