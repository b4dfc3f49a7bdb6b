import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { backupBodyReader } from './backup_body.js'

const folder = mkdtempSync(join(tmpdir(), 'backup-bodies-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

let count = 0
/** A received body in its file, and the file its ciphertext is to go to. */
function received(body: unknown) {
  const file = join(folder, `${count++}.backup`)
  writeFileSync(file, JSON.stringify(body))
  return [file, `${file}.b64`] as const
}
const body = (ciphertext: string) => ({ token: 't'.repeat(43), ciphertext, replaces: 0 })

it('reads more bodies than it has workers, and reads again after its idle workers have ended', async () => {
  const reader = backupBodyReader(2, 20)
  try {
    const ciphertexts = Array.from({ length: 7 }, (_, index) => Buffer.from(`sealed ${index}`).toString('base64'))
    const writes = await Promise.all(ciphertexts.map((ciphertext) => reader.read(...received(body(ciphertext)))))
    expect(writes.map(({ text }) => readFileSync(text.file, 'latin1'))).toEqual(ciphertexts)
    await new Promise((done) => setTimeout(done, 200))
    const later = await reader.read(...received(body('QUJD')))
    expect(later).toMatchObject({ replaces: 0, text: { bytes: 4 } })
    await expect(reader.read(...received(body('QUJD!')))).rejects.toMatchObject({ statusCode: 400, message: expect.stringContaining('base64') })
  } finally {
    await reader.close()
  }
})
