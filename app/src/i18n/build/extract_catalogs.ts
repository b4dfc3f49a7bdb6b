// `npm run i18n:extract`: the English catalog from the code, by the extractor, then every
// translator's file brought up to it. With --check it writes nothing and fails where a catalog is
// not what the code gives.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { compileTranslations, syncTranslations, type SourceCatalog, type TranslationFile } from '../catalog_compiler'
import { languages, sourceLanguage } from '../languages'
import { catalogsDir } from './catalog_plugin'
import { idPattern, messageFunctions, notSourceFiles, sourceFiles } from './extraction'

const appDir = join(import.meta.dirname, '../../..')
const jsonText = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`

/** The English catalog of the code as it stands, as the extractor writes it. */
export function extractedSource(): string {
  const cli = join(dirname(createRequire(import.meta.url).resolve('@formatjs/cli/package.json')), 'bin/formatjs')
  const out = mkdtempSync(join(tmpdir(), 'address-app-extract-'))
  try {
    const outFile = join(out, 'en.json')
    execFileSync(
      process.execPath,
      [cli, 'extract', sourceFiles, '--ignore', ...notSourceFiles, '--format', 'crowdin', '--id-interpolation-pattern', idPattern,
        '--additional-function-names', messageFunctions.join(','), '--throws', '--out-file', outFile],
      { cwd: appDir, stdio: ['ignore', 'ignore', 'inherit'] },
    )
    return jsonText(JSON.parse(readFileSync(outFile, 'utf8')))
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

export interface CatalogState {
  /** Each catalog file that is not what the code gives, with the text it should hold. */
  outOfDate: { path: string; text: string }[]
  report: string[]
}

/** What every catalog file should hold for the code as it stands, and how far each language is translated. */
export function catalogState(): CatalogState {
  const sourceText = extractedSource()
  const source = JSON.parse(sourceText) as SourceCatalog
  const total = Object.keys(source).length
  const files = [{ path: join(catalogsDir, `${sourceLanguage}.json`), text: sourceText }]
  const report = [`${sourceLanguage}: ${total} texts`]
  for (const { code } of languages.filter((language) => language.code !== sourceLanguage)) {
    const path = join(catalogsDir, `${code}.json`)
    const old = existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as TranslationFile) : {}
    const { file, dropped } = syncTranslations(source, old)
    files.push({ path, text: jsonText(file) })
    const { translated, problems } = compileTranslations(source, file)
    report.push(`${code}: ${translated} of ${total} translated${problems.length ? `, ${problems.length} left out as malformed` : ''}`)
    for (const { id, english, problem } of problems) report.push(`  ${id} "${english}": ${problem}`)
    for (const english of dropped) report.push(`  dropped, the code no longer has it: "${english}"`)
  }
  const outOfDate = files.filter(({ path, text }) => !existsSync(path) || readFileSync(path, 'utf8') !== text)
  return { outOfDate, report }
}

if (process.argv[1] === import.meta.filename) {
  const check = process.argv.includes('--check')
  const { outOfDate, report } = catalogState()
  console.log(report.join('\n'))
  if (check && outOfDate.length > 0) {
    console.error(`Out of date with the code: ${outOfDate.map(({ path }) => path).join(', ')}. Run npm run i18n:extract.`)
    process.exit(1)
  }
  if (!check) for (const { path, text } of outOfDate) writeFileSync(path, text)
}
