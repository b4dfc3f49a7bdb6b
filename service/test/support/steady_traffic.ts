export interface TrafficRequest {
  method: string
  path: string
  headers?: Record<string, string>
  body?: string
  /** The status that counts as answered. */
  expect: number
}

export interface TrafficOutcome {
  answered: number
  /** What went wrong, one line per failed request. */
  failures: string[]
}

/**
 * Clients sending `requests` in turn, each waiting for its answer before the next, until stopped:
 * every answer is checked, every failure kept. `send` gives the status of one request.
 */
export function steadyTraffic(send: (request: TrafficRequest, client: number) => Promise<number>, requests: readonly TrafficRequest[], clients: number) {
  let running = true
  const outcome: TrafficOutcome = { answered: 0, failures: [] }
  const loops = Array.from({ length: clients }, async (_, client) => {
    for (let turn = client; running; turn++) {
      const request = requests[turn % requests.length]
      try {
        const status = await send(request, client)
        if (status === request.expect) outcome.answered++
        else outcome.failures.push(`${request.method} ${request.path}: ${status}`)
      } catch (error) {
        outcome.failures.push(`${request.method} ${request.path}: ${(error as Error).message}`)
      }
    }
  })
  return {
    answered: () => outcome.answered,
    async stop(): Promise<TrafficOutcome> {
      running = false
      await Promise.all(loops)
      return outcome
    },
  }
}
