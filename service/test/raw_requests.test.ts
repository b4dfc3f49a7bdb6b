/*
 * Writes bare request heads to a listening service over a plain socket, to check answers that an
 * ordinary HTTP client would hide or could not provoke. One service serves the whole file, while
 * `firstAnswer` opens a new connection for each request and settles on the first complete answer.
 */
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bootService, type BootedService } from './boot.js'

let service: BootedService
let port: number
beforeAll(async () => {
  service = await bootService()
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  port = (service.app.server.address() as AddressInfo).port
})
afterAll(() => service.close())

/**
 * Sends `head` (and nothing after it) on a new connection; resolves with the first answer's status
 * line and body once it is whole, or with what came when the connection closes first.
 */
function firstAnswer(head: string): Promise<{ status: string; body: string }> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1')
    let text = ''
    socket.on('error', fail)
    // Also fires after `destroy` below, but a promise settles only once, so an answer already
    // delivered stands.
    socket.once('close', () => done({ status: text.split('\r\n')[0], body: '' }))
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1')
      const end = text.indexOf('\r\n\r\n')
      const length = /\r\ncontent-length: (\d+)/i.exec(text)
      // Four characters separate head and body: with the blank line at 100 and a content-length of
      // 20, the answer is whole at 124. latin1 keeps characters and bytes equal in number.
      if (end < 0 || !length || text.length < end + 4 + Number(length[1])) return
      done({ status: text.slice(0, text.indexOf('\r\n')), body: text.slice(end + 4) })
      socket.destroy()
    })
    // The socket is written to but not ended, so the server still sees a client that may send its
    // body.
    socket.write(head)
  })
}

describe('requests the routes never see whole', () => {
  it('answers CONNECT with 405, as it answers other methods, rather than closing unanswered', async () => {
    const answer = await firstAnswer('CONNECT example.org:443 HTTP/1.1\r\nhost: example.org:443\r\n\r\n')
    expect(answer.status).toBe('HTTP/1.1 405 Method Not Allowed')
    expect(JSON.parse(answer.body)).toMatchObject({ statusCode: 405, message: expect.stringContaining('CONNECT') })
  })

  it('answers a photo upload that declares more than a photo may hold with 413 at once, before any of its body', async () => {
    // 11,534,336 bytes, one MiB over the limit named in the answer. As no body follows, only the
    // declared length can cause the refusal.
    const declared = 11 * 1024 * 1024
    const answer = await firstAnswer(
      'POST /file-api/upload/address-app-images HTTP/1.1\r\nhost: 127.0.0.1\r\n' +
        `content-type: multipart/form-data; boundary=x\r\ncontent-length: ${declared}\r\n\r\n`,
    )
    expect(answer.status).toBe('HTTP/1.1 413 Payload Too Large')
    expect(answer.body).toBe('the file is larger than 10 MiB')
  })
})
