/**
 * Places for uploads being received: at most `perClient` for one client and `total` in all, so that
 * slow clients cannot hold every connection and temporary file. A quarter of the places is kept for
 * clients that hold none yet, so that a few clients holding several cannot fill them all. `admit`
 * gives a release function, or the reason there is no place.
 */
export function uploadsInFlight(limits: { perClient: number; total: number }) {
  const byClient = new Map<string, number>()
  const keptForNewcomers = Math.floor(limits.total / 4)
  let total = 0
  return {
    admit(client: string): { release: () => void } | { refused: string; status: 429 | 503 } {
      const mine = byClient.get(client) ?? 0
      if (mine >= limits.perClient) return { refused: `at most ${limits.perClient} uploads at once from one client; wait for one to end`, status: 429 }
      if (total >= limits.total - (mine > 0 ? keptForNewcomers : 0)) {
        return { refused: 'the service is receiving as many uploads as it takes; try again in a moment', status: 503 }
      }
      byClient.set(client, mine + 1)
      total += 1
      let released = false
      return {
        release() {
          if (released) return
          released = true
          total -= 1
          const left = (byClient.get(client) ?? 1) - 1
          if (left === 0) byClient.delete(client)
          else byClient.set(client, left)
        },
      }
    },
    get total() {
      return total
    },
  }
}
