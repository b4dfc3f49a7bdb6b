import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'
import { compileTranslations, type SourceCatalog, type TranslationFile } from '../catalog_compiler.ts'
import type { CompiledCatalog } from '../message.ts'
import { languages, pseudoLanguage, sourceLanguage } from '../languages.ts'

export const catalogsDir = join(import.meta.dirname, '../catalogs')
const loadersId = 'virtual:address-app/catalogs'
const catalogPrefix = 'virtual:address-app/catalog/'

const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T

/** English accented, longer and bracketed, made by the extractor's own pseudo-locale from the English catalog. */
export function pseudoCatalog(sourcePath: string): CompiledCatalog {
  const cli = join(dirname(createRequire(import.meta.url).resolve('@formatjs/cli/package.json')), 'bin/formatjs')
  const output = execFileSync(process.execPath, [cli, 'compile', sourcePath, '--format', 'crowdin', '--ast', '--pseudo-locale', pseudoLanguage], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  })
  return { messages: JSON.parse(output) as CompiledCatalog['messages'] }
}

/**
 * The catalogs as modules: `virtual:address-app/catalogs` names a loader for each language with a
 * catalog file, and each loader's chunk holds only that language's parsed texts. A text that
 * cannot stand for its English is left out with a warning, so that its English is shown.
 */
export function catalogsPlugin(dir = catalogsDir): Plugin {
  const sourcePath = join(dir, `${sourceLanguage}.json`)
  const fileOf = (code: string) => join(dir, `${code}.json`)
  const translated = languages.map((language) => language.code).filter((code) => code !== sourceLanguage && existsSync(fileOf(code)))
  return {
    name: 'address-app-catalogs',
    resolveId: (source) => (source === loadersId || source.startsWith(catalogPrefix) ? `\0${source}` : undefined),
    load(resolved) {
      if (resolved === `\0${loadersId}`) {
        const loaders = [...translated, pseudoLanguage].map((code) => `${JSON.stringify(code)}: () => import(${JSON.stringify(catalogPrefix + code)})`)
        return `export const catalogLoaders = {\n${loaders.join(',\n')}\n}\n`
      }
      if (!resolved.startsWith(`\0${catalogPrefix}`)) return undefined
      const code = resolved.slice(catalogPrefix.length + 1)
      this.addWatchFile(sourcePath)
      let catalog: CompiledCatalog
      if (code === pseudoLanguage) catalog = pseudoCatalog(sourcePath)
      else {
        this.addWatchFile(fileOf(code))
        const compiled = compileTranslations(readJson<SourceCatalog>(sourcePath), readJson<TranslationFile>(fileOf(code)))
        for (const { id, english, problem } of compiled.problems) this.warn(`${code}.json: ${id} "${english}" left out, shown in English: ${problem}`)
        catalog = compiled.catalog
      }
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(catalog))})\n`
    },
  }
}
