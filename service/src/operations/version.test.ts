/*
 * Checks `commitOf` against small git layouts written by hand, without running git. Every test
 * gets an empty temporary folder as `root`, fills it through `files` and loses it afterwards. The
 * first table holds the places a commit can be read from, the second the layouts that must answer
 * "unknown" instead of throwing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { commitOf } from './version.js'

/**
 * Forty hex digits, the shortest length `commitOf` accepts; the tests expect its first twelve,
 * `a1b2c3d4e5f6`.
 */
const commit = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6e7f8a9b0'
let root: string
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'address-version-'))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

function files(entries: Record<string, string | undefined>) {
  for (const [path, text] of Object.entries(entries)) {
    // The parent folder of the entry: `.git/refs/heads/main` needs `.git/refs/heads`, while for a
    // plain `.git` file it is `root` itself, which `recursive` accepts as existing.
    mkdirSync(join(root, path, '..'), { recursive: true })
    writeFileSync(join(root, path), text!)
  }
}

describe('the commit of the checkout', () => {
  // In the worktree case `commondir` holds `../..`, which leads from `main/.git/worktrees/ops` to
  // `main/.git`; the branch is missing in the first folder and found in the second.
  test.each([
    { description: 'a clone, its branch in a file of its own', layout: { '.git/HEAD': 'ref: refs/heads/main\n', '.git/refs/heads/main': `${commit}\n` } },
    { description: 'a clone whose refs are packed', layout: { '.git/HEAD': 'ref: refs/heads/main\n', '.git/packed-refs': `# pack-refs\n${commit} refs/heads/main\n` } },
    { description: 'a detached checkout', layout: { '.git/HEAD': `${commit}\n` } },
    {
      description: 'a worktree, whose refs live in the main checkout',
      layout: { '.git': 'gitdir: main/.git/worktrees/ops\n', 'main/.git/worktrees/ops/HEAD': 'ref: refs/heads/ops\n', 'main/.git/worktrees/ops/commondir': '../..\n', 'main/.git/refs/heads/ops': `${commit}\n` },
    },
  ])('is read in $description', ({ layout }) => {
    files(layout)
    expect(commitOf(root)).toBe(commit.slice(0, 12))
  })

  test.each([
    { description: 'no git checkout at all', layout: {} },
    { description: 'a branch without commits', layout: { '.git/HEAD': 'ref: refs/heads/main\n' } },
    { description: 'a HEAD of nonsense', layout: { '.git/HEAD': 'not a commit\n' } },
  ])('is "unknown" with $description', ({ layout }) => {
    files(layout)
    expect(commitOf(root)).toBe('unknown')
  })
})
