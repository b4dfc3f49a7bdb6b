import type { IncomingMessage } from 'node:http'

const reason = 'the upload came in too slowly; send it again on a better connection'

/**
 * Cuts off the upload `request` once, after its first `windowMs`, fewer than `minBytesPerSecond`
 * arrived in the last `windowMs`: a client trickling a byte at a time would otherwise hold a place
 * until the request time limit. Counts what the connection reads, so the body stays unread here.
 * Gives the function that stops watching (the upload ended).
 */
export function cutOffWhenSlow(request: IncomingMessage, pace: { minBytesPerSecond: number; windowMs: number }): () => void {
  const { socket } = request
  // An injected request has no real connection to count.
  if (pace.minBytesPerSecond === 0 || typeof socket?.bytesRead !== 'number') return () => undefined
  const stepMs = Math.max(100, Math.floor(pace.windowMs / 5))
  const steps = Math.ceil(pace.windowMs / stepMs)
  const readAt = [socket.bytesRead]
  const timer = setInterval(() => {
    readAt.push(socket.bytesRead)
    if (readAt.length <= steps) return
    const arrived = readAt[readAt.length - 1] - readAt[0]
    readAt.shift()
    if (request.complete || arrived >= (pace.minBytesPerSecond * steps * stepMs) / 1000) return
    stop()
    // As Node answers a request past its time limit: on the connection, which then closes.
    const body = Buffer.from(reason)
    socket.end(`HTTP/1.1 408 Request Timeout\r\nconnection: close\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-length: ${body.length}\r\n\r\n${reason}`)
    socket.destroySoon()
  }, stepMs).unref()
  const stop = () => clearInterval(timer)
  socket.once('close', stop)
  return stop
}
