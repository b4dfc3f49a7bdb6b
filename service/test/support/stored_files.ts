import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'

/** Every file below `dir`, read as bytes, that holds `text`. */
export function filesHolding(dir: string, text: string): string[] {
  const found: string[] = []
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const path = join(dir, name)
    if (statSync(path).isFile() && readFileSync(path).includes(text)) found.push(name)
  }
  return found
}

/**
 * The folders whose files hold what the service stored: its data folder, and on PostgreSQL the
 * server's own (written out first, log included), where the server runs on this machine.
 */
export async function storageFolders(dataDir: string, databaseUrl: string | undefined): Promise<string[]> {
  if (!databaseUrl) return [dataDir]
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    await client.query('CHECKPOINT')
    const { rows } = await client.query<{ dir: string }>("SELECT current_setting('data_directory') AS dir")
    return [dataDir, ...(existsSync(rows[0].dir) ? [rows[0].dir] : [])]
  } finally {
    await client.end()
  }
}
