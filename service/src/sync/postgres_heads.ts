import pg from 'pg'
import type { FastifyBaseLogger } from 'fastify'
import { syncHeadsChannel } from '../storage/postgres_sync.js'
import { LocalHeads, type HeadWatch } from './head_watch.js'

const firstRetryMs = 500
const lastRetryMs = 30_000

/**
 * The instance's one listener on the database: every instance's pushes announce their new head on
 * commit (see postgres_sync.ts), and each announcement wakes this instance's waits for that log.
 * A lost connection is made again with a growing pause; meanwhile announcements are lost, so every
 * wait looks at its log again once it is back.
 */
export async function postgresHeads(connectionString: string, log: FastifyBaseLogger): Promise<HeadWatch> {
  const local = new LocalHeads()
  let client: pg.Client | undefined
  let retry: NodeJS.Timeout | undefined
  let pause = firstRetryMs
  let closed = false

  const heard = (message: pg.Notification) => {
    if (message.channel !== syncHeadsChannel || !message.payload) return
    const [id, seq] = message.payload.split(' ')
    if (id && Number.isSafeInteger(Number(seq))) local.announce(id, Number(seq))
  }
  const lost = (listener: pg.Client, error?: Error) => {
    if (client !== listener || closed) return
    client = undefined
    listener.end().catch(() => undefined)
    log.warn(`sync: the listener for new heads lost the database${error ? ` (${error.message})` : ''}; connecting again`)
    retry = setTimeout(listen, pause)
    pause = Math.min(pause * 2, lastRetryMs)
  }
  async function listen(): Promise<void> {
    retry = undefined
    const listener = new pg.Client({ connectionString })
    client = listener
    listener.on('notification', heard)
    listener.on('error', (error) => lost(listener, error))
    listener.on('end', () => lost(listener))
    try {
      await listener.connect()
      await listener.query(`LISTEN ${syncHeadsChannel}`)
    } catch (error) {
      return lost(listener, error as Error)
    }
    pause = firstRetryMs
    local.lookAgain()
  }

  await listen()
  return {
    next: (id, signal) => local.next(id, signal),
    announce: (id, seq) => local.announce(id, seq),
    async close() {
      closed = true
      clearTimeout(retry)
      await local.close()
      await client?.end().catch(() => undefined)
    },
  }
}
