import { httpError } from '../http/errors.js'
import { count, seconds } from '../settings/setting_values.js'

export interface HeldLimits {
  /** Requests one client (network address) may have held at once. */
  perClient: number
  /** Requests held at once on this instance. */
  total: number
  /** How long a request is held when nothing happens; kept below the connection's idle limit. */
  holdMs: number
}

export function readHeldLimits(env: NodeJS.ProcessEnv): HeldLimits {
  return { perClient: count(env, 'SYNC_HELD_PER_CLIENT', 20), total: count(env, 'SYNC_HELD', 2000), holdMs: seconds(env, 'SYNC_HOLD_SECONDS', 25) }
}

interface Hold {
  readonly client: string
  readonly device: string | undefined
  /** Ends the request's wait (it then answers). */
  readonly end: () => void
}

/**
 * The requests held open on this instance, within their limits. A device holds one at a time: its
 * next one (after a network change, the old connection perhaps not closed yet) ends the one before.
 */
export class HeldRequests {
  private readonly holds = new Set<Hold>()
  private readonly byClient = new Map<string, number>()
  private readonly byDevice = new Map<string, Hold>()

  constructor(readonly limits: HeldLimits) {}

  get size(): number {
    return this.holds.size
  }

  /** Holds a request for `client` (and `device`, when named); gives the release. 429 or 503 past the limits. */
  take(client: string, device: string | undefined, end: () => void): () => void {
    const before = device === undefined ? undefined : this.byDevice.get(device)
    if (before) this.release(before)
    if ((this.byClient.get(client) ?? 0) >= this.limits.perClient) throw httpError(429, 'too many sync requests held open from this network address')
    if (this.holds.size >= this.limits.total) throw httpError(503, 'this instance holds as many sync requests as it may; pull instead')
    const hold: Hold = { client, device, end }
    this.holds.add(hold)
    this.byClient.set(client, (this.byClient.get(client) ?? 0) + 1)
    if (device !== undefined) this.byDevice.set(device, hold)
    return () => this.release(hold, false)
  }

  /** Ends every hold, as when the instance closes. */
  endAll(): void {
    for (const hold of [...this.holds]) this.release(hold)
  }

  private release(hold: Hold, end = true): void {
    if (!this.holds.delete(hold)) return
    const left = (this.byClient.get(hold.client) ?? 1) - 1
    if (left > 0) this.byClient.set(hold.client, left)
    else this.byClient.delete(hold.client)
    if (hold.device !== undefined && this.byDevice.get(hold.device) === hold) this.byDevice.delete(hold.device)
    if (end) hold.end()
  }
}
