// What each dependency adds to the chunks a start runs before the first card: every byte of a chunk
// is given, through the build's source map, to the package (or to our own source) it came from.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { TraceMap, eachMapping } from '@jridgewell/trace-mapping'

export interface DependencyCost {
  /** The package, as `name` or `@scope/name`; our own code is `app/src/<folder>`. */
  name: string
  bytes: number
  /** Its code gzipped on its own, in the order the chunks hold it. */
  gzipBytes: number
}

/** `…/node_modules/@mui/material/esm/Button/Button.js` → `@mui/material`; `app/src/home/x.tsx` → `app/src/home`. */
export function ownerOf(source: string): string {
  const modules = source.lastIndexOf('node_modules/')
  if (modules >= 0) {
    const [first, second] = source.slice(modules + 'node_modules/'.length).split('/')
    return first.startsWith('@') ? `${first}/${second}` : first
  }
  const own = source.indexOf('src/')
  if (own < 0) return source.replace(/^(\.\.\/)+/, '') || '(no source)'
  const parts = source.slice(own).split('/')
  return parts.length > 2 ? `app/src/${parts[1]}` : 'app/src'
}

/** The code of one built chunk, cut at its mappings and given to the owners of their sources. */
function piecesOf(dir: string, chunk: string): Array<[string, string]> {
  const code = readFileSync(join(dir, chunk), 'utf8')
  // The bundler's own runtime comes without a map.
  if (!existsSync(join(dir, `${chunk}.map`))) return [['(bundler runtime)', code]]
  const map = new TraceMap(readFileSync(join(dir, `${chunk}.map`), 'utf8'))
  const lineStarts = [0]
  for (let i = code.indexOf('\n'); i >= 0; i = code.indexOf('\n', i + 1)) lineStarts.push(i + 1)
  const marks: Array<{ at: number; owner: string }> = []
  eachMapping(map, (mapping) => {
    const owner = mapping.source === null ? '(no source)' : ownerOf(mapping.source)
    marks.push({ at: lineStarts[mapping.generatedLine - 1] + mapping.generatedColumn, owner })
  })
  marks.sort((a, b) => a.at - b.at)
  const pieces: Array<[string, string]> = [['(no source)', code.slice(0, marks[0]?.at ?? code.length)]]
  marks.forEach((mark, i) => pieces.push([mark.owner, code.slice(mark.at, marks[i + 1]?.at ?? code.length)]))
  return pieces
}

/** Costs of the given chunks (paths under `dir`, each with its `.map` beside it), largest first. */
export function dependencyCosts(dir: string, chunks: string[]): DependencyCost[] {
  const code = new Map<string, string[]>()
  for (const chunk of chunks) {
    for (const [owner, piece] of piecesOf(dir, chunk)) {
      const list = code.get(owner) ?? []
      list.push(piece)
      code.set(owner, list)
    }
  }
  return [...code]
    .map(([name, pieces]) => {
      const text = pieces.join('')
      return { name, bytes: Buffer.byteLength(text), gzipBytes: gzipSync(text, { level: 9 }).length }
    })
    .sort((a, b) => b.gzipBytes - a.gzipBytes)
}
