import { readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { projectRoot } from '../settings/project_root.js'

export interface ServiceVersion {
  /** The checkout's package version. */
  version: string
  /** The commit checked out, 12 hex digits, or "unknown" outside a git checkout. */
  commit: string
}

const read = (file: string) => (statSync(file, { throwIfNoEntry: false })?.isFile() ? readFileSync(file, 'utf8').trim() : undefined)

/**
 * The commit at HEAD, read from git's own files rather than by running git, which refuses a
 * checkout owned by another user (the service's user is not the one that cloned it).
 */
export function commitOf(root: string): string {
  try {
    return headCommit(root)
  } catch {
    // Whatever git's files hold, a version is never a reason not to start.
    return 'unknown'
  }
}

function headCommit(root: string): string {
  let gitDir = join(root, '.git')
  const pointer = read(gitDir)
  // A worktree's .git is a file naming its folder; refs live in the common folder.
  if (pointer?.startsWith('gitdir:')) gitDir = resolve(root, pointer.slice('gitdir:'.length).trim())
  const head = read(join(gitDir, 'HEAD'))
  if (head === undefined) return 'unknown'
  const common = read(join(gitDir, 'commondir'))
  const refsDir = common ? resolve(gitDir, common) : gitDir
  let commit: string | undefined = head
  if (head.startsWith('ref:')) {
    const ref = head.slice('ref:'.length).trim()
    commit = read(join(gitDir, ref)) ?? read(join(refsDir, ref))
    commit ??= read(join(refsDir, 'packed-refs'))
      ?.split('\n')
      .find((line) => line.endsWith(` ${ref}`))
      ?.split(' ')[0]
  }
  return commit && /^[0-9a-f]{40,64}$/.test(commit) ? commit.slice(0, 12) : 'unknown'
}

function readVersion(): ServiceVersion {
  const root = projectRoot(import.meta.dirname)
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }
  return { version, commit: commitOf(root) }
}

export const serviceVersion: ServiceVersion = readVersion()

/** As the `Server-Version` header gives it: the version, and the commit as build metadata. */
export const versionText = `${serviceVersion.version}+${serviceVersion.commit}`
