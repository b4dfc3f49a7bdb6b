/*
 * Drives followMapsLink with real HTTP requests to a stub server, whose paths each play one kind
 * of answer: a redirect, a page, an error or silence. Name lookups go through a fake resolver, so
 * the outcome depends on no DNS server. The stub, its settings and the lists of asked paths and
 * resolved names are shared by the tests and keep growing, so a test that needs exact requests
 * compares against the length it noted first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startOutsideStub, type OutsideStub } from '../../test/support/outside_stub.js'
import { readMapsLinkSettings, type MapsLinkSettings } from '../settings/maps_link_settings.js'
import { followMapsLink, MapsLinkError, type Resolve } from './maps_link.js'

let maps: OutsideStub
let settings: MapsLinkSettings
/**
 * A function, because the stub's origin is known only once beforeAll has run.
 */
const port = () => new URL(maps.origin).port

const redirect = (location: string, status = 302) => (_request: unknown, response: import('node:http').ServerResponse) =>
  response.writeHead(status, { location }).end('<p>moved</p>')

beforeAll(async () => {
  maps = await startOutsideStub()
  // The stub is allowed by its address; the names beside it are allowed too, and must be refused for where they lead.
  settings = readMapsLinkSettings(`${maps.origin},http://localhost:${port()},http://private.maps.test:${port()},http://mixed.maps.test:${port()}`, 400)
  // Two hops on relative Locations, each resolved against the URL that gave it. The last target
  // carries coordinates in its path, so the follower returns it without a third request.
  maps.on('/s/place', redirect('/r/1'))
  maps.on('/r/1', redirect(`/maps/place/Rose+Villa/@18.5204,73.8567,17z`, 301))
  maps.on('/s/plain', redirect('/final'))
  maps.on('/final', (_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>'))
  maps.on('/s/gone', (_request, response) => response.writeHead(404).end())
  // Asking a and then b leads back to a, which is already among the seen links, so the loop is
  // reported at the second answer, before the redirect limit counts.
  maps.on('/loop/a', redirect('/loop/b'))
  maps.on('/loop/b', redirect('/loop/a'))
  // Builds the chain 1, 2, 3, 4, /final. Started at 1 it needs four redirects, one too many;
  // started at 2 it needs exactly the three allowed.
  for (const step of [1, 2, 3]) maps.on(`/many/${step}`, redirect(`/many/${step + 1}`))
  maps.on('/many/4', redirect('/final'))
  // Picks a port that is never the stub's own: 9, or 10 should the stub have got 9. The address is
  // thus the allowed one and only the port differs.
  maps.on('/to/loopback', redirect(`http://127.0.0.1:${Number(port()) === 9 ? 10 : 9}/x`))
  maps.on('/to/ipv6-loopback', redirect(`http://[::1]:${port()}/final`))
  maps.on('/to/localhost', redirect(`http://localhost:${port()}/final`))
  maps.on('/to/private', redirect(`http://private.maps.test:${port()}/final`))
  maps.on('/to/mixed', redirect(`http://mixed.maps.test:${port()}/final`))
  maps.on('/to/elsewhere', redirect('https://example.org/maps/place/?q=x'))
  // Leaves the response open, so that only the 400 ms limit from the settings can end the request.
  maps.on('/slow', () => {})
})
afterAll(() => maps.close())

// Names resolve only to addresses that must be refused: no test ever connects beyond the stub.
const resolved: string[] = []
/**
 * Stands in for the system lookup. The stub's own address is a literal in the settings and is used
 * as it stands, so only names arrive here; an unexpected one fails loudly.
 */
const resolve: Resolve = async (hostname) => {
  resolved.push(hostname)
  if (hostname === 'private.maps.test') return [{ address: '192.168.1.20', family: 4 }]
  if (hostname === 'mixed.maps.test') return [{ address: '127.0.0.2', family: 4 }, { address: '10.0.0.7', family: 4 }]
  if (hostname === 'localhost') return [{ address: '127.0.0.1', family: 4 }]
  throw new Error(`no such host ${hostname}`)
}

const follow = (path: string) => followMapsLink(`${maps.origin}${path}`, settings, resolve)

/** How following the link failed; a link that starts with "/" is on the stub. */
async function refusal(link: string): Promise<MapsLinkError> {
  // Both handlers go to a single `then`, so the error thrown by `expect.unreachable` when a link
  // is followed after all is not caught by the second one and fails the test.
  const error: unknown = await followMapsLink(link.startsWith('/') ? `${maps.origin}${link}` : link, settings, resolve).then(
    () => expect.unreachable(),
    (failure: unknown) => failure,
  )
  expect(error).toBeInstanceOf(MapsLinkError)
  return error as MapsLinkError
}

describe('followMapsLink', () => {
  it('follows redirects on the allowed hosts and stops at the first link whose place it can read, without asking it', async () => {
    await expect(follow('/s/place')).resolves.toBe(`${maps.origin}/maps/place/Rose+Villa/@18.5204,73.8567,17z`)
    expect(maps.asked.filter((path) => path.startsWith('/maps/'))).toEqual([])
  })

  it('answers the link that answered without a redirect, after at most three redirects', async () => {
    await expect(follow('/s/plain')).resolves.toBe(`${maps.origin}/final`)
    await expect(follow('/many/2')).resolves.toBe(`${maps.origin}/final`)
  })

  it.each([
    { description: 'a dead link', path: '/s/gone', status: 502, message: 'answered 404' },
    { description: 'a loop', path: '/loop/a', status: 502, message: 'go round in a loop' },
    { description: 'a fourth redirect', path: '/many/1', status: 502, message: 'more than 3 redirects' },
    { description: 'a redirect to 127.0.0.1 on another port', path: '/to/loopback', status: 502, message: 'which is not a maps host' },
    { description: 'a redirect to [::1]', path: '/to/ipv6-loopback', status: 502, message: 'which is not a maps host' },
    { description: 'a redirect to another site', path: '/to/elsewhere', status: 502, message: 'redirects to example.org' },
    { description: 'an allowed name that resolves to 127.0.0.1', path: '/to/localhost', status: 502, message: 'localhost resolves to 127.0.0.1, which is not a public address' },
    { description: 'an allowed name that resolves to a private address', path: '/to/private', status: 502, message: 'resolves to 192.168.1.20, which is not a public address' },
    { description: 'an allowed name with one private address among others', path: '/to/mixed', status: 502, message: 'which is not a public address' },
    { description: 'an answer that never comes', path: '/slow', status: 504, message: 'not followed within 400 ms' },
  ])('refuses $description', async ({ path, status, message }) => {
    const error = await refusal(path)
    expect(error.statusCode).toBe(status)
    expect(error.message).toContain(message)
  })

  it('never asks a refused host: the private one is resolved, not reached', async () => {
    // Earlier tests have already filled the list, so only what is added from here on counts.
    const before = maps.asked.length
    await refusal('/to/private')
    expect(resolved).toContain('private.maps.test')
    // The stub saw only the first hop; nothing went to 192.168.1.20 (the follower had no address to connect to).
    expect(maps.asked.slice(before)).toEqual(['/to/private'])
  })

  // The links fail at different checks, in this order: parsing as a URL, then scheme and user
  // name, then the allow-list. Links built from the stub's origin are functions, since this table
  // is made before beforeAll has started the stub.
  it.each([
    { description: 'a host off the list', link: 'https://example.org/maps?q=1,2', message: 'example.org is not a maps host' },
    { description: 'the stub under another scheme', link: () => maps.origin.replace('http:', 'https:'), message: 'is not a maps host' },
    { description: 'a javascript: link', link: 'javascript:alert(1)', message: 'must be an http(s) URL' },
    { description: 'a link with a user name', link: () => maps.origin.replace('//', '//me@'), message: 'without a user name' },
    { description: 'no URL at all', link: 'maps.app.goo.gl/abc', message: 'not an absolute URL' },
  ])('refuses to start on $description (400), asking nothing', async ({ link, message }) => {
    const before = maps.asked.length
    const error = await refusal(typeof link === 'string' ? link : link())
    // A link refused before the first request is the caller's mistake, hence 400; failures met
    // along the way give 502 or 504.
    expect(error.statusCode).toBe(400)
    expect(error.message).toContain(message)
    expect(maps.asked.length).toBe(before)
  })
})
