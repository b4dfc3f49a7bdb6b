// The packages that the app's code imports (what the browser tests must have pre-bundled).
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const appSource = new URL('../app/src/', import.meta.url).pathname
const nodeOnly = new Set(['fs-ext', 'vitest', 'vitest/browser', 'vitest/config'])
// The build's own code (Vite plugins, the catalog extractor) runs in Node, never in a page.
const buildCode = join(appSource, 'i18n/build')
const packageName = /^(@[a-z0-9-]+\/)?[a-z0-9][a-z0-9._-]*(\/[A-Za-z0-9._-]+)*$/
// A specifier holds no blank, so a quoted sentence ending in "from" is not taken for one.
const specifier = /(?:from|import)\s*\(?\s*['"]([^'"\s]+)['"]/g

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return path === buildCode ? [] : sourceFiles(path)
    return /\.tsx?$/.test(entry.name) ? [path] : []
  })
}

export function browserDependencies() {
  const found = new Set(['react/jsx-runtime', 'react/jsx-dev-runtime'])
  for (const file of sourceFiles(appSource)) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(specifier)) {
      if (!packageName.test(name) || nodeOnly.has(name) || name.endsWith('.css')) continue
      try {
        import.meta.resolve(name)
        found.add(name)
      } catch {
        // Not a package (a test's sample text, say).
      }
    }
  }
  return [...found].sort()
}
