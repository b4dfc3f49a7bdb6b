import { defineConfig, runnerImport } from 'vite'
import react from '@vitejs/plugin-react'
import { VitePWA } from 'vite-plugin-pwa'
import type { Plugin } from 'vite'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type * as ColorScheme from './src/color_scheme'
import { i18nPlugins, withoutMessageParser } from './src/i18n/build/vite_plugins.ts'

// Through Vite's module runner: the colour library's own imports do not resolve in plain Node.
const { module: colorScheme } = await runnerImport<typeof ColorScheme>('./src/color_scheme.ts', {
  configFile: false,
  root: import.meta.dirname,
  environments: { inline: { resolve: { noExternal: ['@material/material-color-utilities'] } } },
})
const colors = colorScheme.lightSchemeColors()

/** The scheme's colours as a module, so the colour library stays out of the app's bundle. */
function schemeColors(): Plugin {
  const id = 'virtual:address-app/scheme-colors'
  return {
    name: 'address-app-scheme-colors',
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load: (resolved) => (resolved === `\0${id}` ? `export default ${JSON.stringify(colors)}` : undefined),
  }
}

/**
 * Material's `createTheme` builds a CSS-variables theme only when asked for `cssVariables`; the app's
 * theme and Material's default one never are, but the bundler cannot see that, and the builder with
 * its helpers would ride in the first screen's code. In the build, `createTheme` gets a stand-in.
 */
function themeWithoutCssVariables(): Plugin {
  const id = '\0address-app/no-css-variables-theme'
  const isCreateTheme = (importer: string | undefined) => importer?.replaceAll('\\', '/').endsWith('/@mui/material/styles/createTheme.mjs') ?? false
  return {
    name: 'address-app-theme-without-css-variables',
    apply: 'build',
    enforce: 'pre',
    resolveId: (source, importer) => (source === './createThemeWithVars.mjs' && isCreateTheme(importer) ? id : undefined),
    load: (resolved) =>
      resolved === id
        ? "export default function createThemeWithVars() { throw new Error('theme: this build has no CSS-variables themes (cssVariables, colorSchemes)') }"
        : undefined,
  }
}

/**
 * Paints the app bar's place before the script has run (React replaces it), so the first paint
 * does not wait for the bundle and the stored book.
 */
function appShell(): Plugin {
  const pin =
    '<svg width="24" height="24" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" style="margin-right:8px"><path d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5"/></svg>'
  const bar = `<div aria-hidden="true" style="display:flex;align-items:center;height:56px;padding:0 16px;background:${colors.primary};color:${colors.onPrimary};box-shadow:0 2px 4px -1px rgba(0,0,0,.2),0 4px 5px 0 rgba(0,0,0,.14),0 1px 10px 0 rgba(0,0,0,.12)">${pin}</div>`
  return {
    name: 'address-app-shell',
    transformIndexHtml: (html) =>
      html
        .replace('<div id="root"></div>', `<div id="root"><div style="min-height:100vh;background:${colors.surface}">${bar}</div></div>`)
        .replace(/<meta name="theme-color" content="[^"]*" \/>/, `<meta name="theme-color" content="${colors.primary}" />`),
  }
}

/** Writes .br and .gz beside every compressible file of the build; the service sends them as they are. */
function precompress(): Plugin {
  const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/
  let outDir = ''
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? walk(path) : [path]
    })
  return {
    name: 'address-app-precompress',
    apply: 'build',
    configResolved: (config) => {
      outDir = config.build.outDir
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const path of walk(outDir)) {
          if (!compressible.test(path) || statSync(path).size < 1024) continue
          const bytes = readFileSync(path)
          writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
          writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }))
        }
      },
    },
  }
}

// Paths of the address service that a navigation must reach, never the cached app.
const serviceRoutes = [/^\/page\//, /^\/file-api\//, /^\/postalcode-data\//, /^\/postalcode-table/, /^\/reverse-geocode/, /^\/place-text/, /^\/ip-position/, /^\/healthz/]

export default defineConfig(({ command }) => ({
  plugins: [
    react(),
    ...i18nPlugins(),
    precompress(),
    schemeColors(),
    themeWithoutCssVariables(),
    appShell(),
    VitePWA({
      // A new version waits until every window of the old one is closed, so no page mixes the two
      // versions' lazily loaded parts; the first install takes the open page at once.
      registerType: 'prompt',
      // An external script: the service's content policy allows no inline ones.
      injectRegister: 'script',
      includeAssets: ['assets/in_app/*.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        name: 'Address',
        short_name: 'Address',
        description: 'A personal address book',
        lang: 'en-US',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        // The phone's share sheet opens the app's form with what was shared (platform/share_target.ts).
        share_target: { action: '/share-target', method: 'GET', params: { title: 'title', text: 'text', url: 'url' } },
        theme_color: colors.primary,
        background_color: colors.surface,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2}'],
        // The WebP encoder's WebAssembly is larger than the default limit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: serviceRoutes,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            // Stored photo names never change their bytes.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/file-api/download/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'address-photos',
              expiration: { maxEntries: 300 },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // The postal-code table for lookups without a network: the kept copy at once, refreshed behind it.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/postalcode-table',
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'address-postal-codes', cacheableResponse: { statuses: [200] } },
          },
        ],
      },
    }),
  ],
  resolve: { alias: command === 'build' ? withoutMessageParser : [] },
  build: { outDir: 'dist', emptyOutDir: true },
  worker: { format: 'es' },
}))
