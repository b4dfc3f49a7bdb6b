/*
 * Fails when the catalog files on disk and the code drift apart. The first test runs the extractor
 * and compares its result with the files, the second runs the build's transform over the sources
 * and looks its ids up in the English catalog, and the last compiles the translators' files
 * against that catalog. Nothing is written here.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { transform } from '@formatjs/unplugin/transform'
import { catalogsDir } from './build/catalog_plugin'
import { catalogState } from './build/extract_catalogs'
import { idPattern, messageFunctions } from './build/extraction'
import { compileTranslations, type SourceCatalog, type TranslationFile } from './catalog_compiler'
import { languages } from './languages'

const sourceFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'build' ? [] : sourceFiles(path)
    return /\.tsx?$/.test(entry.name) && !/\.(test|fixture)\.tsx?$|\.d\.ts$/.test(entry.name) ? [path] : []
  })

const readCatalog = <T>(code: string) => JSON.parse(readFileSync(join(catalogsDir, `${code}.json`), 'utf8')) as T

describe('the catalogs', () => {
  // Starts the extractor as a child process over the whole source tree, hence the longer timeout.
  it('are what the extractor makes of the code as it stands (npm run i18n:extract)', { timeout: 60_000 }, () => {
    const { outOfDate } = catalogState()
    expect(outOfDate.map(({ path }) => path)).toEqual([])
  })

  it('know each text of the code by the id the build gives it', () => {
    const source = readCatalog<SourceCatalog>('en')
    const unknown: string[] = []
    // A text outside `t`, `tParts` or `defineMessages` gets no id: it would be English in every language.
    const unseen: string[] = []
    for (const file of sourceFiles(join(import.meta.dirname, '..'))) {
      const code = readFileSync(file, 'utf8')
      // Counts only properties written with a literal: `defaultMessage: 'Save'` counts, while
      // `x.defaultMessage` and the type `defaultMessage: string` do not.
      const written = code.match(/(?<![.\w])defaultMessage\s*:\s*['"`]/g)?.length ?? 0
      if (written === 0) continue
      // These options have to match those in `i18nPlugins`: an id is a hash made by the pattern,
      // so another pattern would give ids the catalog lacks.
      const built = transform(code, file, { ast: true, flatten: false, idInterpolationPattern: idPattern, additionalFunctionNames: messageFunctions })
      const ids = [...(typeof built === 'string' ? built : (built?.code ?? '')).matchAll(/\bid: "([^"]+)"/g)].map(([, id]) => id)
      unknown.push(...ids.filter((id) => !(id in source)))
      // With three texts written and two ids given, the file is listed with 1.
      if (ids.length !== written) unseen.push(`${relative(import.meta.dirname, file)}: ${written - ids.length}`)
    }
    expect(unknown).toEqual([])
    expect(unseen).toEqual([])
  })

  // Untranslated texts pass, as they are skipped; a listed language without a catalog file fails
  // on reading it.
  it.each(languages.filter(({ code }) => code !== 'en').map(({ code }) => code))('of %s hold no malformed translation', (code) => {
    const { problems } = compileTranslations(readCatalog<SourceCatalog>('en'), readCatalog<TranslationFile>(code))
    expect(problems).toEqual([])
  })
})
