// `node scripts/publish_build.mjs BUILT PUBLISHED`: puts the build in BUILT (Vite's output) in place in
// PUBLISHED, the folder the service serves, while it serves it. Nothing a running page still needs is
// removed or half-written: every file is written under a temporary name and renamed into place, the
// page (index.html) last, so that it never names a file not yet there; the files of the builds before
// stay until a build replaced them `keepDays` ago.
import { randomBytes } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

export const keepDays = 14
const recordName = '.builds.json'
const day = 86_400_000

/** Every file below `folder`, as paths relative to it, with `/` between names. */
function filesBelow(folder) {
  if (!existsSync(folder)) return []
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath ?? entry.path, entry.name)).split('\\').join('/'))
    .filter((file) => file !== recordName && !file.includes('.publishing-'))
}

function writeInPlace(from, to) {
  mkdirSync(dirname(to), { recursive: true })
  const passing = `${to}.publishing-${randomBytes(4).toString('hex')}`
  copyFileSync(from, passing)
  renameSync(passing, to)
}

// The page goes last, and the service worker just before it: both name the files written before them.
const rank = (file) => (/^index\.html/.test(file) ? 2 : /^(sw\.js|registerSW\.js|manifest\.webmanifest)/.test(file) ? 1 : 0)

/**
 * Publishes `built` into `published`; gives the files written and those removed. The record of the
 * builds published (`.builds.json`, which the service does not serve: its name starts with a dot)
 * says when each was replaced.
 */
export function publishBuild(built, published, now = Date.now()) {
  const recordFile = join(published, recordName)
  let builds = existsSync(recordFile) ? JSON.parse(readFileSync(recordFile, 'utf8')) : []
  if (builds.length === 0 && filesBelow(published).length > 0) {
    // A folder built before builds were recorded: its files count as one build, replaced now.
    builds = [{ publishedAt: new Date(now).toISOString(), files: filesBelow(published) }]
  }
  const files = filesBelow(built).sort((a, b) => rank(a) - rank(b) || a.localeCompare(b))
  if (!files.includes('index.html')) throw new Error(`publish: ${built} holds no index.html; build the app first (vite build)`)
  for (const file of files) writeInPlace(join(built, file), join(published, file))

  const previous = builds.at(-1)
  if (previous) previous.replacedAt ??= new Date(now).toISOString()
  const kept = builds.filter((build) => now - Date.parse(build.replacedAt) < keepDays * day)
  const current = { publishedAt: new Date(now).toISOString(), files }
  const stillNeeded = new Set([...kept, current].flatMap((build) => build.files))
  const removed = [...new Set(builds.flatMap((build) => build.files))].filter((file) => !stillNeeded.has(file))
  for (const file of removed) rmSync(join(published, file), { force: true })
  writeFileSync(`${recordFile}.next`, `${JSON.stringify([...kept, current], null, 1)}\n`)
  renameSync(`${recordFile}.next`, recordFile)
  return { written: files, removed }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [built, published] = process.argv.slice(2).map((folder) => resolve(folder))
  if (!built || !published) {
    console.error('Usage: node scripts/publish_build.mjs BUILT PUBLISHED')
    process.exit(2)
  }
  try {
    const { written, removed } = publishBuild(built, published)
    rmSync(built, { recursive: true, force: true })
    const assets = written.filter((file) => file.startsWith('assets/')).length
    console.log(`app published into ${published}: ${written.length} files (${assets} assets); ${removed.length} files of builds replaced over ${keepDays} days ago removed`)
  } catch (error) {
    console.error(error.message)
    process.exit(1)
  }
}
