/*
 * Tests the loading of certificate files directly and then the running service over HTTPS, each
 * with certificates made for the test in a temporary folder. The HTTPS tests share one service and
 * one pair of live files: a broken certificate is put in their place, then a good pair, and the
 * fingerprint seen in a handshake tells which certificate is served. The last group starts
 * services with a taken port or bad settings and checks the message they exit with.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync, renameSync } from 'node:fs'
import { createServer } from 'node:net'
import { connect as connectHttp2 } from 'node:http2'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect as connectTls } from 'node:tls'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadTlsFiles } from '../../src/tls/tls_files.js'
import { startServiceProcess, type ServiceProcess } from '../support/service_process.js'
import { makeCertificate, type TestCertificate } from '../support/test_certificate.js'

const folder = mkdtempSync(join(tmpdir(), 'address-tls-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/**
 * Numbers the files, so that no pair written here overwrites an earlier one in the shared folder.
 */
let files = 0
function writePair(cert: string, key: string): { certFile: string; keyFile: string } {
  files += 1
  const certFile = join(folder, `cert-${files}.pem`)
  const keyFile = join(folder, `key-${files}.pem`)
  writeFileSync(certFile, cert)
  writeFileSync(keyFile, key)
  return { certFile, keyFile }
}

describe('loadTlsFiles', () => {
  let good: TestCertificate
  let other: TestCertificate
  let expired: TestCertificate
  // The expired certificate has fixed dates, so the refusal can be checked for the very day it
  // ended, 2024-02-01.
  beforeAll(async () => {
    ;[good, other, expired] = await Promise.all([
      makeCertificate(),
      makeCertificate(),
      makeCertificate(['localhost'], { from: new Date('2024-01-01'), to: new Date('2024-02-01') }),
    ])
  })

  it('takes a certificate in force with its key', async () => {
    const loaded = await loadTlsFiles(writePair(good.cert, good.key))
    expect(loaded.validTo.getTime()).toBeGreaterThan(Date.now())
  })

  // Each `pair` is a function because this table is built while the tests are collected, before
  // `beforeAll` has made the certificates; read directly, `good` would still be undefined. The key
  // cut to 60 characters has lost its END line.
  it.each([
    { description: 'a missing certificate', pair: () => ({ certFile: join(folder, 'none.pem'), keyFile: writePair(good.cert, good.key).keyFile }), message: /TLS_CERT_FILE .*none\.pem cannot be read: there is no such file/ },
    { description: 'a folder where the key belongs', pair: () => ({ certFile: writePair(good.cert, good.key).certFile, keyFile: folder }), message: /TLS_KEY_FILE .* cannot be read/ },
    { description: 'a file that holds no certificate', pair: () => writePair('-----BEGIN CERTIFICATE-----\nbroken\n', good.key), message: /holds no PEM certificate/ },
    { description: 'a cut-off key', pair: () => writePair(good.cert, good.key.slice(0, 60)), message: /holds no PEM private key/ },
    { description: 'an expired certificate', pair: () => writePair(expired.cert, expired.key), message: /expired on 2024-02-01/ },
    { description: 'a key of another certificate', pair: () => writePair(good.cert, other.key), message: /does not belong to the certificate/ },
  ])('refuses $description', async ({ pair, message }) => {
    await expect(loadTlsFiles(pair())).rejects.toThrow(message)
  })
})

/** The SHA-256 fingerprint of the certificate that a TLS handshake with `url` presents. */
function servedFingerprint(url: string, ca: string): Promise<string> {
  const { hostname, port } = new URL(url)
  return new Promise((done, fail) => {
    // The connection goes to the address in the URL, while the certificate is checked against the
    // name `localhost`. With `ca` set to one certificate, a handshake that presents an unrelated
    // one fails and rejects the promise.
    const socket = connectTls({ host: hostname, port: Number(port), servername: 'localhost', ca }, () => {
      done(socket.getPeerCertificate().fingerprint256)
      socket.end()
    })
    socket.once('error', fail)
  })
}

/**
 * Uses a session of its own for each request, so every call makes a new handshake and meets the
 * certificate served at that moment. The status comes from the `:status` pseudo-header, and the
 * promise resolves once the body has ended.
 */
function http2Get(url: string, path: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const session = connectHttp2(url, { ca, servername: 'localhost' })
    session.once('error', fail)
    const request = session.request({ ':path': path })
    let status = 0
    let body = ''
    request.on('response', (headers) => (status = Number(headers[':status'])))
    // Decoding on the stream keeps a character whole when its bytes fall into two chunks.
    request.setEncoding('utf8')
    request.on('data', (chunk: string) => (body += chunk))
    request.on('end', () => {
      session.close()
      done({ status, body })
    })
    request.once('error', fail)
    request.end()
  })
}

/**
 * Checks at once and then about every 100 ms. The deadline is looked at only after a check has
 * failed, so there is at least one check, and a condition met late still counts if the check finds
 * it.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resume) => setTimeout(resume, 100))
  }
}

describe('the service over HTTPS', () => {
  let first: TestCertificate
  let second: TestCertificate
  let service: ServiceProcess
  const live = { certFile: join(folder, 'live', 'cert.pem'), keyFile: join(folder, 'live', 'key.pem') }
  // Renewal tools write a new file and rename it over the old one.
  const replace = (path: string, text: string) => {
    writeFileSync(`${path}.new`, text)
    // The rename swaps the file in one step, so a reader finds either the old text or the new,
    // never half of it. The `.new` file lies in the same folder and so on the same file system,
    // which a rename needs.
    renameSync(`${path}.new`, path)
  }

  beforeAll(async () => {
    ;[first, second] = await Promise.all([makeCertificate(), makeCertificate()])
    mkdirSync(join(folder, 'live'))
    // Both files must be in place before the service starts, since it is given their paths in its
    // settings.
    writeFileSync(live.certFile, first.cert)
    writeFileSync(live.keyFile, first.key)
    service = await startServiceProcess({ DATA_DIR: join(folder, 'data'), LOG_LEVEL: 'info', TLS_CERT_FILE: live.certFile, TLS_KEY_FILE: live.keyFile })
  })
  afterAll(() => service?.stop())

  it('answers HTTP/2 and HTTP/1.1 on one port', async () => {
    expect(service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/)
    const overHttp2 = await http2Get(service.url, '/healthz', first.cert)
    expect([overHttp2.status, JSON.parse(overHttp2.body).status]).toEqual([200, 'ok'])
    // The quick lane's ready answers, over HTTP/2 too.
    const lookup = await http2Get(service.url, '/postalcode-data/411001', first.cert)
    expect(lookup.status).toBe(200)
    expect(JSON.parse(lookup.body)).toMatchObject({ district: 'Pune', state: 'Maharashtra' })
    const fingerprint = await servedFingerprint(service.url, first.cert)
    expect(fingerprint).toBeTruthy()
    // An HTTP/1.1 client that offers only HTTP/1.1 in its handshake.
    const answer = await new Promise<string>((done, fail) => {
      const { port } = new URL(service.url)
      const socket = connectTls({ host: '127.0.0.1', port: Number(port), servername: 'localhost', ca: first.cert, ALPNProtocols: ['http/1.1'] }, () => {
        // `connection: close` makes the server end the connection after its answer; the promise
        // waits for that 'end' to have the whole text.
        socket.write('GET /healthz HTTP/1.1\r\nhost: localhost\r\nconnection: close\r\n\r\n')
      })
      let text = ''
      socket.setEncoding('utf8')
      socket.on('data', (chunk: string) => (text += chunk))
      socket.on('end', () => done(text))
      socket.once('error', fail)
    })
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/)
  })

  it('keeps the certificate in use when a broken one replaces it, and takes the next good one', async () => {
    const before = await servedFingerprint(service.url, first.cert)
    replace(live.certFile, '-----BEGIN CERTIFICATE-----\ncut off')
    // The service takes up a changed file in its own time, so the test waits for its log line
    // before it looks at the certificate again.
    await until(() => service.output().includes('still serving the certificate valid until'), 'the warning about the broken file')
    expect(service.output()).toMatch(/holds no PEM certificate; still serving/)
    expect(await servedFingerprint(service.url, first.cert)).toBe(before)

    // Between these two replacements the live files are the new key and the broken certificate,
    // which make no usable pair. Only when the certificate follows can the service change over.
    replace(live.keyFile, second.key)
    replace(live.certFile, second.cert)
    await until(() => service.output().includes('TLS: new certificate in use'), 'the reload')
    // Trusting only the second certificate makes this handshake fail if the first were still
    // served.
    const after = await servedFingerprint(service.url, second.cert)
    expect(after).not.toBe(before)
    expect((await http2Get(service.url, '/healthz', second.cert)).status).toBe(200)
  })
})

describe('a service that cannot start', () => {
  it('says so in one line when the port is taken', async () => {
    // Port 0 lets the system pick a free port, and this server holds it until the service has
    // tried to listen there and failed.
    const taken = createServer()
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done))
    const port = String((taken.address() as { port: number }).port)
    try {
      await expect(startServiceProcess({ DATA_DIR: join(folder, 'taken'), PORT: port })).rejects.toThrow(
        new RegExp(`Cannot listen on 127\\.0\\.0\\.1:${port}: another program already uses that port`),
      )
    } finally {
      taken.close()
    }
  })

  it.each<{ description: string; env: Record<string, string>; message: RegExp }>([
    { description: 'a certificate file that is not there', env: { TLS_CERT_FILE: join(folder, 'none.pem'), TLS_KEY_FILE: join(folder, 'none.key') }, message: /TLS_CERT_FILE .*none\.pem cannot be read/ },
    { description: 'a key without its certificate', env: { TLS_KEY_FILE: join(folder, 'none.key') }, message: /TLS_CERT_FILE and TLS_KEY_FILE go together/ },
    { description: 'a PUBLIC_ORIGIN that is not an origin', env: { PUBLIC_ORIGIN: 'addresses.example.org/app' }, message: /PUBLIC_ORIGIN must be an absolute http\(s\) origin/ },
  ])('exits on $description', async ({ env, message }) => {
    // The settings of each case are added to a plain data folder, so the faulty one is what stops
    // the start. In the first case both files are absent, and the message must name the
    // certificate.
    await expect(startServiceProcess({ DATA_DIR: join(folder, 'bad'), ...env })).rejects.toThrow(message)
  })
})
