/*
 * Checks the two ways an upload could leave a file behind: a crash, cleared by the sweep, and a
 * client that hangs up early. Each test gets a temporary folder of its own, so a directory listing
 * shows exactly what remains.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import multipart from '@fastify/multipart'
import Fastify from 'fastify'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { receiveUpload, removeAbandonedUploads } from './received_upload.js'

let folder: string
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'address-uploads-'))
})
afterEach(() => rmSync(folder, { recursive: true, force: true }))

test('a sweep removes the upload files a crash left, those untouched for an hour, and keeps those being received', async () => {
  const file = (name: string, minutesAgo: number) => {
    writeFileSync(join(folder, name), 'part')
    // utimesSync takes seconds, so the milliseconds are divided by 1000.
    const at = (Date.now() - minutesAgo * 60_000) / 1000
    utimesSync(join(folder, name), at, at)
  }
  // 61 minutes is just past the one-hour limit, so this file goes.
  file('a1.upload', 61)
  file('a2.upload', 24 * 60)
  // Stalled a little, as a slow phone does; another instance's own, where the folder is shared by mistake.
  file('b1.upload', 2)
  file('b2.upload', 0)
  expect(await removeAbandonedUploads(folder)).toBe(2)
  expect(readdirSync(folder).sort()).toEqual(['b1.upload', 'b2.upload'])
})

test('an upload whose connection closed before its handler read the body settles at once and leaves no file', async () => {
  const app = Fastify()
  await app.register(multipart)
  let settle: (outcome: unknown) => void = () => undefined
  const settled = new Promise<unknown>((done) => (settle = done))
  let arrive: () => void = () => undefined
  const arrived = new Promise<void>((done) => (arrive = done))
  app.post('/upload', {
    // As a busy service may be: the client is gone before the handler starts reading.
    preHandler: (request, _reply, done) => {
      // The handler is held back until the connection has closed, so receiveUpload finds the
      // request destroyed. The listener is set before arrive tells the test to hang up.
      request.raw.once('close', () => done())
      arrive()
    },
    handler: async (request) => {
      // A rejection is turned into a value, so settle runs on either outcome and the test can
      // inspect the error.
      const outcome = await receiveUpload(request, folder, 1024 * 1024).then(
        (upload) => upload,
        (error: Error) => error,
      )
      settle(outcome)
      return ''
    },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  try {
    const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1')
    socket.on('error', () => undefined)
    const preamble = '--b\r\ncontent-disposition: form-data; name="file"; filename="a.webp"\r\ncontent-type: image/webp\r\n\r\nRIFF'
    // The length announces 100,000 bytes but far fewer are sent, so the body is still incomplete
    // when the socket is destroyed.
    socket.write(`POST /upload HTTP/1.1\r\nhost: x\r\ncontent-type: multipart/form-data; boundary=b\r\ncontent-length: 100000\r\n\r\n${preamble}`)
    await arrived
    socket.destroy()
    expect(await settled).toMatchObject({ statusCode: 400 })
    // receiveUpload throws before it creates its file, so there is nothing to clean up.
    expect(readdirSync(folder)).toEqual([])
  } finally {
    await app.close()
  }
})
