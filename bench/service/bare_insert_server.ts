// The limit page creation is measured against: node:http storing each body with one SQLite insert
// into a table of its own, as durable as the service's (WAL, synchronous FULL), answering a fixed body.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import Database from 'better-sqlite3'

const db = new Database(process.env.BARE_DB ?? ':memory:')
db.pragma('journal_mode = WAL')
db.pragma('synchronous = FULL')
db.exec('CREATE TABLE IF NOT EXISTS pages (n INTEGER PRIMARY KEY, address TEXT NOT NULL, created_at TEXT NOT NULL)')
const insert = db.prepare('INSERT INTO pages (address, created_at) VALUES (?, ?)')
const answer = Buffer.from(JSON.stringify({ pageId: 'x'.repeat(22), deletionToken: 'x'.repeat(43) }))

const server = createServer((request, response) => {
  const chunks: Buffer[] = []
  request.on('data', (chunk: Buffer) => chunks.push(chunk))
  request.on('end', () => {
    insert.run(Buffer.concat(chunks).toString('utf8'), new Date().toISOString())
    response.writeHead(201, { 'content-type': 'application/json; charset=utf-8', 'content-length': answer.length })
    response.end(answer)
  })
})
server.listen(0, '127.0.0.1', () => {
  console.log(`Bare insert server listening on http://127.0.0.1:${(server.address() as AddressInfo).port}`)
})
process.once('SIGTERM', () => server.close(() => (db.close(), process.exit(0))))
