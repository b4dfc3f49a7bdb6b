import { readFileSync } from 'node:fs'
import { isIPv6, type Server, type Socket } from 'node:net'
import proxyAddr from '@fastify/proxy-addr'
import { count } from '../settings/setting_values.js'
import type { TrustProxy } from '../settings/deployment_settings.js'

export interface ConnectionLimits {
  /** Connections one client (one IPv4 address, one IPv6 /64) may hold at once; a trusted proxy is many clients and has none. */
  perClient: number
  /** Connections held at once in all. */
  total: number
}

/** `CONNECTIONS_PER_CLIENT` (200) and `CONNECTIONS` (10,000). */
export function readConnectionLimits(env: NodeJS.ProcessEnv): ConnectionLimits {
  return { perClient: count(env, 'CONNECTIONS_PER_CLIENT', 200), total: count(env, 'CONNECTIONS', 10_000) }
}

/** The client a connection counts against: its address, an IPv6 address by its /64 (what one subscriber is given). */
export function clientOf(address: string | undefined): string {
  if (address === undefined) return '(unknown)'
  if (address.startsWith('::ffff:') && address.includes('.')) return address.slice('::ffff:'.length)
  if (!isIPv6(address)) return address
  const [head, tail = ''] = address.split('::')
  const left = head === '' ? [] : head.split(':')
  const right = tail === '' ? [] : tail.split(':')
  const groups = [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
  return `${groups.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`
}

/** The soft limit of open files of this process, from Linux's /proc; undefined elsewhere. */
export function openFileLimit(limitsText = (() => {
  try {
    return readFileSync('/proc/self/limits', 'utf8')
  } catch {
    return ''
  }
})()): number | undefined {
  const soft = /^Max open files\s+(\d+|unlimited)/m.exec(limitsText)?.[1]
  return soft === undefined || soft === 'unlimited' ? undefined : Number(soft)
}

// Files, the database's connections and the photos in flight need handles beside the connections.
const reservedHandles = 1000

/** What to warn of at start: a limit of connections the process could not open for want of file handles. */
export function fileLimitWarning(limits: ConnectionLimits, fileLimit: number | undefined): string | undefined {
  if (fileLimit === undefined || limits.total + reservedHandles <= fileLimit) return undefined
  return (
    `CONNECTIONS=${limits.total.toLocaleString('en-US')} is near this process's limit of ${fileLimit.toLocaleString('en-US')} open files: ` +
    `raise the limit (LimitNOFILE= in the unit, ulimit -n) or lower CONNECTIONS to ${Math.max(1, fileLimit - reservedHandles).toLocaleString('en-US')}`
  )
}

export interface ConnectionCounts {
  open(): Promise<number>
  refused(): number
}

/**
 * Bounds the connections of a listener (plain, TLS or HTTP/2: each is one TCP connection, counted
 * before any handshake), in all and per client. Over either bound the newest connection is closed at
 * once, before anything is read from it, and the ones held keep their time limits.
 */
export function limitConnections(server: Server, limits: ConnectionLimits, trustProxy: TrustProxy): ConnectionCounts {
  const trusted = trustProxy === true ? () => true : trustProxy === false ? () => false : proxyAddr.compile(trustProxy)
  const perClient = new Map<string, number>()
  let refused = 0
  // Node closes a connection past the total before it makes a socket of it.
  server.maxConnections = limits.total
  server.on('drop', () => refused++)
  server.on('connection', (socket: Socket) => {
    if (trusted(socket.remoteAddress ?? '', 0)) return
    const client = clientOf(socket.remoteAddress)
    const held = perClient.get(client) ?? 0
    if (held >= limits.perClient) {
      refused++
      socket.destroy()
      return
    }
    perClient.set(client, held + 1)
    socket.once('close', () => {
      const left = perClient.get(client)! - 1
      if (left === 0) perClient.delete(client)
      else perClient.set(client, left)
    })
  })
  return {
    open: () => new Promise((done, fail) => server.getConnections((error, open) => (error ? fail(error) : done(open)))),
    refused: () => refused,
  }
}
