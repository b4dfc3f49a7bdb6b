/*
 * Checks how `readConfig` turns environment variables into the service's configuration. Each test
 * passes its own environment object and looks at the result: first the defaults and the paths
 * worked out from the repository, then the parsing of lists and origins, and last a table of bad
 * values that must be refused. The tests share no state, but those on paths depend on where this
 * file lies in the repository.
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { readConfig } from './config.js'

describe('readConfig', () => {
  it('has the defaults of a machine of its own', () => {
    // An empty environment, so every value compared below is one that `readConfig` fills in by
    // itself.
    const config = readConfig({})
    // Only the members listed are compared, so a new setting does not break this test. Time limits
    // set in seconds appear here in milliseconds: 120 seconds is 120_000.
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: undefined,
      publicOrigin: undefined,
      corsOrigins: [],
      rateLimit: { pages: 120, uploads: 60, lookups: 240 },
      placeText: { placePageOrigin: 'https://www.google.com', reverseGeocoderUrl: undefined, timeoutMs: 3000 },
      limits: {
        timeouts: { requestMs: 120_000, headersMs: 10_000, idleMs: 30_000, keepAliveMs: 5000 },
        uploadsInFlight: { perClient: 4, total: 32 },
        photoCheck: 'decode',
      },
    })
    // Accepts either slash, so the check holds for Windows paths too.
    expect(config.dataDir).toMatch(/[/\\]data$/)
    // The built app and the README of this repository, wherever the service is started from.
    expect(config.appDir).toBe(resolve(import.meta.dirname, '../../../app/dist'))
    // The README is part of the repository and must exist. The app folder is compared as a path
    // only, because it is there only after a build.
    expect(existsSync(config.readmeFile)).toBe(true)
    // `protocol` keeps its colon, as in a URL object, so "https:" and the host name join into a
    // full origin. Other hosts may stand in the list beside this one.
    expect(config.mapsLink.hosts.map((host) => `${host.protocol}//${host.hostname}`)).toContain('https://maps.app.goo.gl')
  })

  it('reads the maps hosts as names reached over HTTPS, or as origins; an address written there is reached as it is', () => {
    // The blanks around the entries and the capitals in the first one are deliberate: both must be
    // gone from the result. The bare name gets HTTPS and an empty port, while the origin keeps its
    // own scheme and port 9401 and is marked `literal` as an IP address.
    const { hosts, timeoutMs } = readConfig({ MAPS_LINK_HOSTS: ' Maps.Example , http://127.0.0.1:9401 ', LOOKUP_TIMEOUT_MS: '800' }).mapsLink
    expect(hosts).toEqual([
      { protocol: 'https:', hostname: 'maps.example', port: '', literal: false },
      { protocol: 'http:', hostname: '127.0.0.1', port: '9401', literal: true },
    ])
    // The variable is the text "800"; the configuration must hold a number.
    expect(timeoutMs).toBe(800)
  })

  it('finds the built app and the README in the checkout, wherever its own module lies', () => {
    // Three levels up from service/src/settings is the repository root. Moving this file to
    // another depth means changing this path.
    const root = resolve(import.meta.dirname, '../../..')
    const config = readConfig({})
    expect(config.appDir).toBe(join(root, 'app/dist'))
    expect(config.readmeFile).toBe(join(root, 'README.md'))
  })

  it('serves the app built in the repository and links its README by default', () => {
    // The same root reached through the module's URL: '../../../' is resolved against the folder
    // of this file, and `fileURLToPath` turns the result into a path of the platform, undoing any
    // percent-encoding.
    const repository = fileURLToPath(new URL('../../../', import.meta.url))
    const config = readConfig({})
    expect(config.appDir).toBe(join(repository, 'app', 'dist'))
    expect(config.readmeFile).toBe(join(repository, 'README.md'))
    expect(existsSync(config.readmeFile)).toBe(true)
  })

  it('reads the origins, trimming blanks and a final slash', () => {
    // The final slash has to go because a browser's Origin header carries none, and a comparison
    // with it would fail.
    const config = readConfig({ CORS_ORIGINS: ' https://app.example , http://127.0.0.1:5173/', PUBLIC_ORIGIN: 'https://addresses.example/' })
    expect(config.corsOrigins).toEqual(['https://app.example', 'http://127.0.0.1:5173'])
    expect(config.publicOrigin).toBe('https://addresses.example')
    // The star is no URL and must come through unchanged instead of being refused as a malformed
    // origin.
    expect(readConfig({ CORS_ORIGINS: '*' }).corsOrigins).toEqual(['*'])
  })

  // Each row is run as a test of its own, with `description` put into its title. Limits differ by
  // setting: a rate limit must be at least 1, while a daily limit may be 0, so its row uses -1.
  // The row on headers has two values that are valid alone and wrong only together, 6 seconds
  // within a request of 5.
  it.each([
    { description: 'a port out of range', env: { PORT: '70000' }, message: 'PORT must be a port number, got "70000"' },
    { description: 'a public origin with a path', env: { PUBLIC_ORIGIN: 'https://a.example/page' }, message: 'PUBLIC_ORIGIN must be an origin' },
    { description: 'a public origin without a scheme', env: { PUBLIC_ORIGIN: 'a.example' }, message: 'PUBLIC_ORIGIN must be an absolute http(s) origin' },
    { description: 'a CORS origin of another scheme', env: { CORS_ORIGINS: 'ftp://a.example' }, message: 'CORS_ORIGINS must be an origin' },
    { description: 'a rate limit of zero', env: { RATE_LIMIT_PAGES: '0' }, message: 'RATE_LIMIT_PAGES must be a whole number of at least 1, got "0"' },
    { description: 'a place page origin with a path', env: { PLACE_PAGE_ORIGIN: 'https://maps.example/x' }, message: 'PLACE_PAGE_ORIGIN must be an origin' },
    { description: 'a reverse geocoder with a query', env: { REVERSE_GEOCODER_URL: 'https://geo.example/?key=1' }, message: 'REVERSE_GEOCODER_URL must be an http(s) URL without query' },
    { description: 'a lookup time limit of zero', env: { LOOKUP_TIMEOUT_MS: '0' }, message: 'LOOKUP_TIMEOUT_MS must be a whole number of at least 1' },
    { description: 'a rate limit that is not a number', env: { RATE_LIMIT_UPLOADS: 'many' }, message: 'RATE_LIMIT_UPLOADS must be a whole number' },
    { description: 'a time limit of zero', env: { REQUEST_TIMEOUT_SECONDS: '0' }, message: 'REQUEST_TIMEOUT_SECONDS must be a number of seconds above 0, got "0"' },
    { description: 'more time for the headers than for the whole request', env: { REQUEST_TIMEOUT_SECONDS: '5', HEADERS_TIMEOUT_SECONDS: '6' }, message: 'HEADERS_TIMEOUT_SECONDS must not be above REQUEST_TIMEOUT_SECONDS' },
    { description: 'a negative daily limit', env: { DAILY_PAGES_PER_CLIENT: '-1' }, message: 'DAILY_PAGES_PER_CLIENT must be a whole number of at least 0, got "-1"' },
    { description: 'a lifetime that is not a number', env: { PAGE_LIFETIME_DAYS: 'a year' }, message: 'PAGE_LIFETIME_DAYS must be a whole number of at least 1' },
    { description: 'an unknown photo check', env: { PHOTO_CHECK: 'none' }, message: 'PHOTO_CHECK must be "decode" or "header", got "none"' },
    { description: 'a maps host with a path', env: { MAPS_LINK_HOSTS: 'maps.app.goo.gl,maps.example/x' }, message: 'MAPS_LINK_HOSTS must list host names (maps.app.goo.gl) or origins (https://maps.example:8443), got "maps.example/x"' },
    { description: 'a maps host of another scheme', env: { MAPS_LINK_HOSTS: 'ftp://maps.example' }, message: 'MAPS_LINK_HOSTS must list host names' },
  ])('refuses $description with a message naming the setting', ({ env, message }) => {
    // The call is wrapped in a function so that `expect` can catch the error. A string given to
    // `toThrow` need only be contained in the message, which is why some rows hold just its
    // beginning. The text matters because the service prints it alone when it cannot start.
    expect(() => readConfig(env)).toThrow(message)
  })
})
