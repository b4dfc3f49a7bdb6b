import { isIPv6 } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { httpError } from './errors.js'

// A DNS name or an IPv4 address, or an IPv6 address in brackets; then at most a port.
const hostForm = /^(?:[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*\.?|\[([0-9A-Fa-f:.]+)\])(?::(\d{1,5}))?$/

/**
 * Why the request's Host headers (from `rawHeaders`) do not name one host, or undefined when they do.
 * Over HTTP/2 the host is the `:authority` pseudo-header, which a client may repeat as Host.
 */
export function hostProblem(rawHeaders: readonly string[]): string | undefined {
  const hosts: string[] = []
  let authority: string | undefined
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i].toLowerCase()
    if (name === 'host') hosts.push(rawHeaders[i + 1])
    else if (name === ':authority') authority = rawHeaders[i + 1]
  }
  if (authority !== undefined) hosts.splice(0, hosts.length, ...new Set([authority, ...hosts]))
  if (hosts.length > 1) return 'the request has more than one Host header'
  if (hosts.length === 0) return 'the request has no Host header'
  const host = hosts[0]
  const form = host.length <= 261 ? hostForm.exec(host) : null
  if (!form || (form[1] !== undefined && !isIPv6(form[1])) || (form[2] !== undefined && Number(form[2]) > 65_535)) {
    return 'the Host header is not a host name, an IP address or either with a port'
  }
  return undefined
}

/** Answers 400 to a request whose Host is missing, doubled or not a host: links are built from it. */
export function installHostCheck(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const problem = hostProblem(request.raw.rawHeaders)
    if (problem) throw httpError(400, problem)
    // Behind a trusted proxy the host may come from X-Forwarded-Host instead.
    if (request.host !== request.headers.host && hostProblem(['Host', request.host])) throw httpError(400, 'the forwarded host is not a host name or an IP address')
  })
}
