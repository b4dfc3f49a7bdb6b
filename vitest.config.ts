import { defineConfig } from 'vitest/config'
import { playwright } from '@vitest/browser-playwright'
import { chromiumPath, chromiumArgs } from './scripts/chromium.mjs'
import { browserDependencies } from './scripts/browser_dependencies.mjs'
import { i18nPlugins } from './app/src/i18n/build/vite_plugins.ts'

// Unit tests of both workspaces. Pure logic runs in Node; code that needs a real
// browser (OPFS, DOM, screens) is named *.browser.test.ts(x) and runs in Debian's Chromium.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: i18nPlugins(),
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/i18n/test_setup.ts'],
          exclude: ['src/**/*.browser.test.{ts,tsx}'],
          environment: 'node',
          // A guard against a hang, not a wait: some suites do real work (a hundred rounds of sealing,
          // pushing and merging take 0.6 s alone) that a loaded machine stretches past 5 s.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'service',
          root: 'service',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
          globalSetup: ['test/support/postgres_global_setup.ts'],
        },
      },
      {
        // The route suite again, on the storage for several instances: PostgreSQL, photos included.
        test: {
          name: 'service-postgres',
          root: 'service',
          include: ['test/**/*.test.ts'],
          exclude: ['test/instances/**'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
          globalSetup: ['test/support/postgres_global_setup.ts'],
          provide: { storage: 'postgres' },
        },
      },
      {
        // Every package the app's code imports is bundled before the first test. Left to discovery,
        // a package found mid-run makes Vite re-bundle and reload pages under running tests, which
        // then load a second copy of React.
        optimizeDeps: { noDiscovery: true, include: browserDependencies() },
        plugins: i18nPlugins(),
        test: {
          name: 'browser',
          root: 'app',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['src/i18n/test_setup.ts'],
          // Several browser files run at once, and a busy machine can stretch a 250 ms exit past a second.
          expect: { poll: { timeout: 3_000 } },
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
})
