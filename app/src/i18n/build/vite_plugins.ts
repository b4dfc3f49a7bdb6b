import formatjs from '@formatjs/unplugin/vite'
import type { Plugin } from 'vite'
import { catalogsPlugin } from './catalog_plugin.ts'
import { idPattern, messageFunctions } from './extraction.ts'

/**
 * The build's side of the texts: each `t({ defaultMessage })` gets its id and its English parsed
 * ahead (no message parser ships), and the catalogs become one lazy chunk per language.
 */
export function i18nPlugins(): Plugin[] {
  return [
    formatjs({ ast: true, flatten: false, idInterpolationPattern: idPattern, additionalFunctionNames: messageFunctions }) as Plugin,
    catalogsPlugin(),
  ]
}

/** Messages arrive parsed, so the app's bundle takes the formatter without its parser. */
export const withoutMessageParser = [{ find: /^@formatjs\/icu-messageformat-parser$/, replacement: '@formatjs/icu-messageformat-parser/no-parser.js' }]
