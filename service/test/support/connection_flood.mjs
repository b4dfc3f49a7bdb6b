// Forked by a test: opens COUNT connections to HOST:PORT (from 127.0.0.1, as a connection to it comes),
// sends nothing on them and holds those the server keeps. At most 100 are being set up at a time (400 for four floods), so
// that the kernel's queue of connections not yet accepted (511 by default) never drops one. Tells its
// parent how many the server has closed as they close, and closes them all when the parent says so.
import { connect } from 'node:net'

const [host, port, count] = [process.env.HOST, Number(process.env.PORT), Number(process.env.COUNT)]
const settingUp = 100
const sockets = []
let started = 0
let closed = 0
let reporting = false

function openNext() {
  if (started === count) return
  started++
  const socket = connect({ host, port })
  let next = () => {
    next = () => undefined
    openNext()
  }
  socket.on('error', () => undefined)
  // Read, so that the server's close is seen.
  socket.resume()
  socket.once('connect', () => next())
  socket.once('close', () => {
    next()
    closed++
    // Once per turn of the event loop, whatever closed in it.
    if (!reporting) {
      reporting = true
      setImmediate(() => {
        reporting = false
        if (process.connected) process.send({ closed })
      })
    }
  })
  sockets.push(socket)
}

for (let n = 0; n < Math.min(settingUp, count); n++) openNext()
process.on('message', () => {
  for (const socket of sockets) socket.destroy()
  process.disconnect()
})
// A parent gone (a test that failed or timed out) leaves no flood behind.
process.on('disconnect', () => process.exit(0))
