import { randomBytes } from 'node:crypto'
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http'
import { performance } from 'node:perf_hooks'
import type { FastifyBaseLogger } from 'fastify'
import { matchesEtag } from '../pages/page_views.js'
import type { ReadyAnswer } from './ready_answer.js'
import { hostProblem } from './host_header.js'

type Answer = ReadyAnswer | undefined
/** A ready answer for the rest of the path, or none when the framework must answer (a miss, an error, a withdrawal). */
export type QuickAnswerer = (rest: string, request: IncomingMessage) => Answer | Promise<Answer>

interface QuickRoute {
  prefix: string
  /** The route as Fastify names it in the log. */
  url: string
  answer: QuickAnswerer
}

/** The log line of a finished request: method, route, status and time; never the path. */
export function requestLine(method: string, route: string, status: number, ms: number): string {
  return `${method} ${route} ${status} ${ms < 10 ? ms.toFixed(1) : Math.round(ms)} ms`
}

/**
 * Answers the hottest GET and HEAD routes before the framework's routing, from answers the routes
 * made once: the same status, headers, body, request id and log line as the framework's own path.
 * Anything else (other methods, a query, an escape, a body, a miss, a service that is closing) is
 * handed to the framework unchanged.
 */
export class QuickLane {
  private readonly routes: QuickRoute[] = []
  private lastRequestId = 0
  private log: FastifyBaseLogger | undefined
  open = true

  // Random per process, so that the ids of instances behind one proxy never meet in the logs.
  private readonly instanceTag = randomBytes(4).toString('hex')

  /** The framework's request ids, shared so that both paths count one sequence. */
  readonly nextRequestId = (): string => {
    this.lastRequestId = (this.lastRequestId + 1) & 0x7fffffff
    return `req-${this.instanceTag}-${this.lastRequestId.toString(36)}`
  }

  attach(log: FastifyBaseLogger): void {
    this.log = log
  }

  private observer: ((method: string, route: string, status: number, ms: number) => void) | undefined

  /** Told of every answer the lane sends, as the framework's hooks are of the others. */
  observe(observer: (method: string, route: string, status: number, ms: number) => void): void {
    this.observer = observer
  }

  /** Answers paths that start with `prefix` (the route `url` in the log) when `answer` has a ready answer. */
  route(prefix: string, url: string, answer: QuickAnswerer): void {
    this.routes.push({ prefix, url, answer })
  }

  listener(framework: RequestListener): RequestListener {
    return (request, response) => this.handle(request, response, framework)
  }

  // No closure is made per request on the way to an answer.
  private handle(request: IncomingMessage, response: ServerResponse, framework: RequestListener): void {
    const route = this.routeOf(request)
    if (route === undefined) return void framework(request, response)
    const start = performance.now()
    let answer: Answer | Promise<Answer>
    try {
      answer = route.answer(request.url!.slice(route.prefix.length), request)
    } catch {
      answer = undefined
    }
    if (answer instanceof Promise) void this.settle(answer, request, response, framework, route.url, start)
    else if (answer) this.send(request, response, answer, route.url, start)
    else framework(request, response)
  }

  private routeOf(request: IncomingMessage): QuickRoute | undefined {
    const { method, url } = request
    if (!this.open || (method !== 'GET' && method !== 'HEAD') || url === undefined) return undefined
    let route: QuickRoute | undefined
    for (const candidate of this.routes) {
      if (url.startsWith(candidate.prefix)) {
        route = candidate
        break
      }
    }
    if (route === undefined || url.includes('?') || url.includes('%')) return undefined
    const { headers } = request
    // A body, or a Host the framework refuses, goes the framework's way.
    if (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined || hostProblem(request.rawHeaders)) return undefined
    return route
  }

  private async settle(
    pending: Promise<Answer>,
    request: IncomingMessage,
    response: ServerResponse,
    framework: RequestListener,
    route: string,
    start: number,
  ): Promise<void> {
    let answer: Answer
    try {
      answer = await pending
    } catch {
      answer = undefined
    }
    if (answer) this.send(request, response, answer, route, start)
    else framework(request, response)
  }

  private send(request: IncomingMessage, response: ServerResponse, ready: ReadyAnswer, route: string, start: number): void {
    const head = request.method === 'HEAD'
    const notModified = ready.etag !== undefined && matchesEtag(request.headers['if-none-match'], ready.etag)
    const id = this.nextRequestId()
    if (notModified) {
      // A HEAD route tells the length of the empty payload, a GET route nothing.
      response.writeHead(304, head ? [...ready.bare, 'content-length', '0'] : ready.bare)
      response.end()
    } else {
      response.writeHead(200, ready.full)
      if (head) response.end()
      else response.end(ready.body)
    }
    // The answer is handed to the socket whole above: its line is written now, with no listener to wait on.
    this.observer?.(request.method ?? 'GET', route, response.statusCode, performance.now() - start)
    const log = this.log
    // Fastify's type leaves out the logger's own check.
    if (log && (log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('info') !== false) {
      const method = request.method ?? 'GET'
      const ms = performance.now() - start
      log.info(
        { reqId: id, req: { method, routeOptions: { url: route }, id }, res: { statusCode: response.statusCode }, responseTime: ms },
        requestLine(method, route, response.statusCode, ms),
      )
    }
  }
}
