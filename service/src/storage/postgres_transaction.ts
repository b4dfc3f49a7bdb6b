import type pg from 'pg'

/** Runs `work` in one transaction on a connection of its own; rolls back when it throws. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect()
  // A connection that cannot even roll back is dropped rather than handed to the next query.
  let broken: Error | undefined
  // The pool hears the errors of idle connections only: a server gone mid-transaction (a restart)
  // would otherwise end the process. The transaction's own query fails with it.
  const lost = (error: Error) => (broken = error)
  client.on('error', lost)
  try {
    await client.query('BEGIN')
    const result = await work(client)
    await client.query('COMMIT')
    return result
  } catch (error) {
    await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError))
    throw error
  } finally {
    client.off('error', lost)
    client.release(broken)
  }
}
