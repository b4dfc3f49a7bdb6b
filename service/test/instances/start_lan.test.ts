/*
 * Checks which address of a computer is offered to phones, what text is printed for it, and the
 * start:lan command as a whole. The first two groups call the functions directly with made-up
 * interfaces and addresses. The last runs the command twice on one data folder: the test reads the
 * authority's certificate that the first start left there to verify a handshake, and the second
 * start must use the certificate again.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect } from 'node:tls'
import { afterAll, describe, expect, it } from 'vitest'
import { lanAddress } from '../../src/lan/lan_address.js'
import { whereToOpen } from '../../src/lan/phone_advice.js'
import { startProcess } from '../support/service_process.js'

/**
 * One IPv4 entry in the shape that `networkInterfaces()` of node:os returns; only the address and
 * the loopback mark matter to these tests.
 */
const up = (address: string, internal = false) => ({ address, family: 'IPv4' as const, internal, netmask: '255.255.255.0', mac: '', cidr: null })

describe('lanAddress', () => {
  it.each([
    { description: 'a private address before a public one', interfaces: { lo: [up('127.0.0.1', true)], eth0: [up('203.0.113.5')], wlan0: [up('192.168.1.20')] }, expected: '192.168.1.20' },
    { description: 'a 172.16/12 address', interfaces: { eth0: [up('172.20.3.4')] }, expected: '172.20.3.4' },
    { description: 'a public one when it is the only one', interfaces: { eth0: [up('203.0.113.5')] }, expected: '203.0.113.5' },
    { description: 'none on a machine with loopback only', interfaces: { lo: [up('127.0.0.1', true)] }, expected: undefined },
  ])('picks $description', ({ interfaces, expected }) => {
    expect(lanAddress(undefined, interfaces)).toBe(expected)
  })

  it('takes LAN_ADDRESS as told, and refuses one that is no IPv4 address', () => {
    // Loopback is not picked from the interfaces, but it is taken when named, even though the list
    // of interfaces here is empty.
    expect(lanAddress('127.0.0.1', {})).toBe('127.0.0.1')
    expect(() => lanAddress('phone.local', {})).toThrow(/LAN_ADDRESS must be an IPv4 address/)
  })
})

describe('whereToOpen', () => {
  it.each([
    { address: '192.168.1.20', reachable: true },
    { address: '10.0.0.7', reachable: true },
    { address: '127.0.0.1', reachable: false },
    { address: '127.0.1.1', reachable: false },
    { address: '0.0.0.0', reachable: false },
  ])('tells a phone to open $address: $reachable', ({ address, reachable }) => {
    const url = `https://${address}:8443/`
    const said = whereToOpen(address, url)
    expect(said.includes(`On a phone on the same network, open ${url}`)).toBe(reachable)
    expect(/█▀▀▀▀▀▀▀█/.test(said)).toBe(reachable)
    expect(said.includes('is a loopback address: only this computer reaches it, a phone cannot')).toBe(!reachable)
  })
})

describe('npm run start:lan', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'address-lan-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
  // Tests listen on loopback only: the LAN address is given.
  const start = () => startProcess('service/src/lan/start_lan.ts', { LAN_ADDRESS: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn' })

  /** The handshake's verdict when the phone trusts only the authority that start:lan made. */
  const verified = (url: string) =>
    new Promise<boolean>((done, fail) => {
      // `ca` replaces Node's own list of authorities. A certificate from elsewhere ends in
      // 'error', so the promise then rejects instead of giving false. The file is read at each
      // call, because it does not exist until the first start has made it.
      const socket = connect({ host: '127.0.0.1', port: Number(new URL(url).port), ca: readFileSync(join(dataDir, 'tls', 'lan-ca.pem')) }, () => {
        done(socket.authorized)
        socket.end()
      })
      socket.once('error', fail)
    })

  it('prints the address, that a phone cannot reach loopback, and what the phone will ask; the certificate is made once and kept', async () => {
    const first = await start()
    try {
      // The advice may arrive after `start` has resolved, so one line of it is polled for before
      // the rest is checked.
      await expect.poll(() => first.output()).toContain('Then reload the page')
      // With PORT 0 the system chooses the port, so the real one is taken from the output.
      const url = /listens on (https:\/\/127\.0\.0\.1:\d+\/)/.exec(first.output())![1]
      expect(first.output()).toContain('127.0.0.1 is a loopback address: only this computer reaches it, a phone cannot')
      expect(first.output()).not.toContain('On a phone on the same network, open')
      expect(first.output()).toContain('A certificate authority of this computer was made now')
      expect(first.output()).toContain('The phone will warn that the connection is not private')
      expect(await verified(url)).toBe(true)
      // No `ca` is given here; the failure is caught and kept as a value, so that the next check
      // can require it.
      const health = await fetch(`${url}healthz`).catch((error: Error) => error)
      // Node itself does not trust the authority: the same warning the phone gives.
      expect(health).toBeInstanceOf(Error)
    } finally {
      await first.stop()
    }
    const second = await start()
    try {
      await expect.poll(() => second.output()).toContain('The certificate made earlier is used again')
    } finally {
      await second.stop()
    }
  })
})
