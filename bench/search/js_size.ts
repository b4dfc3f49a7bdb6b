// The compressed size of the JavaScript a module adds to the app: bundled and minified on its own,
// with what the app loads anyway (React, Material UI) left out.
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

const shared = [/^react($|\/)/, /^react-dom($|\/)/, /^@mui\//, /^@emotion\//]

/**
 * `alsoLoaded` names imports the app has anyway, left out like React (the app's own shared modules);
 * chunks that the entry imports on demand count only when `withLazyChunks`.
 */
export async function gzipBytes(entry: string, alsoLoaded: (id: string) => boolean = () => false, withLazyChunks = true): Promise<number> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ['es'], fileName: 'entry' },
      rolldownOptions: { external: (id: string) => shared.some((pattern) => pattern.test(id)) || alsoLoaded(id) },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as { output: { type: string; code?: string; isEntry?: boolean }[] }[]
  const chunks = outputs.flatMap((output) => output.output).filter((chunk) => withLazyChunks || chunk.isEntry)
  const code = chunks.map((chunk) => chunk.code ?? '').join('')
  return gzipSync(code, { level: 9 }).length
}

/** The file a package name resolves to, for a bundle of the package alone. */
export const packageEntry = (name: string) => fileURLToPath(import.meta.resolve(name))
