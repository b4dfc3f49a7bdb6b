// The backup writers of the bench, on a thread of their own so that sending 16 MiB bodies does not
// delay the thread that times the lookups. Writes until told to stop, then posts its tally.
import { randomBytes } from 'node:crypto'
import { parentPort, workerData } from 'node:worker_threads'

const { url, writers } = workerData
// One body for every write (each to a new id): the thread then only hands bytes to the socket.
const body = Buffer.from(JSON.stringify({ token: randomBytes(32).toString('base64url'), ciphertext: randomBytes(16 * 1024 * 1024).toString('base64'), replaces: 0 }))
let stopped = false
parentPort.once('message', () => {
  stopped = true
})

const tally = { written: 0, failed: 0 }
async function writer(client) {
  while (!stopped) {
    const id = randomBytes(32).toString('base64url')
    try {
      const response = await fetch(`${url}/backup/${id}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.77.0.${client}` },
        body,
      })
      await response.arrayBuffer()
      if (response.ok) tally.written++
      else tally.failed++
    } catch {
      tally.failed++
    }
  }
}
parentPort.postMessage('ready')
await Promise.all(Array.from({ length: writers }, (_, client) => writer(client + 1)))
parentPort.postMessage(tally)
