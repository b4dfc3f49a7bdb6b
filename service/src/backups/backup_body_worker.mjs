// Reads the body of a backup write off the event loop: reading, JSON parsing, the base64 check and
// writing out the ciphertext of up to 22 MB take tens of milliseconds, which the service's other
// requests would otherwise wait for. One body at a time, so a worker holds at most one in memory.
import { readFileSync, writeFileSync } from 'node:fs'
import { parentPort } from 'node:worker_threads'
import { isBase64 } from './base64_text.mjs'

const secret = /^[A-Za-z0-9_-]{43}$/
const members = ['token', 'ciphertext', 'replaces']

/** The problem with the parsed body, worded as the route's schema words it, or undefined. */
function problemOf(body) {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return 'body must be object'
  for (const name of members) if (!(name in body)) return `body must have required property '${name}'`
  if (Object.keys(body).some((name) => !members.includes(name))) return 'body must NOT have additional properties'
  if (typeof body.token !== 'string') return 'body/token must be string'
  if (!secret.test(body.token)) return `body/token must match pattern "${secret.source}"`
  if (typeof body.ciphertext !== 'string') return 'body/ciphertext must be string'
  if (typeof body.replaces !== 'number' || !Number.isInteger(body.replaces)) return 'body/replaces must be integer'
  if (body.replaces < 0) return 'body/replaces must be >= 0'
  if (!isBase64(body.ciphertext)) return 'body/ciphertext must be base64, of at least 4 characters'
  return undefined
}

/** Reads the received body's file; leaves the ciphertext alone in `text` when the body is sound. */
function read(received, text) {
  let body
  try {
    // Read as Latin-1, a third of the time of UTF-8: what the body may hold is ASCII, and a byte past
    // it is refused either way, inside a string by the checks below and outside one as bad JSON.
    body = JSON.parse(readFileSync(received, 'latin1'))
  } catch (error) {
    if (error instanceof SyntaxError) return { problem: 'the request body is not valid JSON' }
    throw error
  }
  const problem = problemOf(body)
  if (problem) return { problem }
  writeFileSync(text, body.ciphertext, { encoding: 'latin1', flag: 'wx' })
  return { body: { token: body.token, replaces: body.replaces, bytes: body.ciphertext.length } }
}

parentPort.on('message', ({ received, text }) => {
  try {
    parentPort.postMessage(read(received, text))
  } catch (error) {
    parentPort.postMessage({ failure: { message: error.message, code: error.code } })
  }
})
