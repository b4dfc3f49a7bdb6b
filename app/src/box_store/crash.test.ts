/*
 * Kills a real child process while it saves, and checks that the box left behind holds its last
 * reported save or a later one. killAtRandom gives the last number the child printed, and reopen
 * reads the stored value in this process. Lanes run side by side in their own directories, while
 * the kills within a lane follow each other on the same files.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { numberOf } from './crash_value.fixture'
import type { BoxFiles } from './files'
import { nodeFiles } from './node_files'
import { BoxStore } from './store'
import { withoutRename } from './without_rename.fixture'

const LANES = 10
const KILLS_PER_LANE = 11
const child = join(import.meta.dirname, 'box_child.fixture.ts')

/** Runs the putting child until a random moment, kills it, and gives the last save it saw complete. */
function killAtRandom(home: string, mode: string): Promise<number | undefined> {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, mode, home], { stdio: ['ignore', 'pipe', 'inherit'] })
  let output = ''
  return new Promise((done, fail) => {
    proc.stdout.on('data', (chunk: Buffer) => {
      // The clock starts at the first output, so start-up time is not counted and only one timer
      // is set.
      if (output === '' && chunk.toString().startsWith('open')) setTimeout(() => proc.kill('SIGKILL'), Math.random() * 120)
      output += chunk.toString()
    })
    proc.once('exit', (code, signal) => {
      if (signal !== 'SIGKILL') return fail(new Error(`child ended with ${code} before the kill`))
      // Text after the last newline may be a half-printed number and is cut off: the lines open,
      // 1, 2 and an unfinished 3 give 2.
      const complete = output.slice(0, output.lastIndexOf('\n') + 1).split('\n').slice(1, -1)
      done(complete.length === 0 ? undefined : Number(complete.at(-1)))
    })
  })
}

async function reopen(home: string, files: BoxFiles): Promise<unknown> {
  const store = new BoxStore(files, () => {})
  store.setHome(home)
  const box = await store.openBox('database')
  const value = box.get('address_book')
  await box.close()
  return value
}

describe.each([
  ['loop', 'renames', nodeFiles],
  ['loop-copy', 'copies over the box file', withoutRename(nodeFiles)],
])('a process killed while it saves (%s: compaction %s)', (mode, _, files) => {
  it(`leaves a box that opens with its last completed save or a later one, over ${LANES * KILLS_PER_LANE} kills`, { timeout: 180_000 }, async () => {
    const lanes = Array.from({ length: LANES }, async () => {
      const home = mkdtempSync(join(tmpdir(), 'box-crash-'))
      let durable = 0
      for (let k = 0; k < KILLS_PER_LANE; k++) {
        // A child killed before it printed a number proves nothing new, so the value found after
        // the previous kill stays the lower bound.
        const acknowledged = (await killAtRandom(home, mode)) ?? durable
        const value = await reopen(home, files)
        const n = value === undefined ? 0 : numberOf(value)
        expect(n, `kill ${k} in ${home}: not a value that was ever put`).toBeDefined()
        // A larger number is fine, as a save can reach the file before its line is printed.
        expect(n!, `kill ${k} in ${home}`).toBeGreaterThanOrEqual(acknowledged)
        durable = n!
      }
      return durable
    })
    const saves = await Promise.all(lanes)
    // Kills landing only before the first save would prove nothing.
    expect(saves.every((count) => count > 0)).toBe(true)
  })
})
