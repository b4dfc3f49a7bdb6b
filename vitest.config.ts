import { defineConfig } from 'vitest/config'
import { playwright } from '@vitest/browser-playwright'
import { chromiumPath, chromiumArgs } from './scripts/chromium.mjs'

// Unit tests of both workspaces. Pure logic runs in Node; code that needs a real
// browser (OPFS, DOM, screens) is named *.browser.test.ts(x) and runs in Debian's Chromium.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.browser.test.{ts,tsx}'],
          environment: 'node',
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
        // The route suite again, on the storage for several instances: PostgreSQL and a shared photo folder.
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
        // Lazily imported packages are bundled up front: found mid-run, they make Vite re-optimise
        // and reload the page under a running test.
        optimizeDeps: {
          // The box store's Node backend and its tests never run in the browser (fs-ext is native).
          entries: ['src/**/*.{ts,tsx}', '!src/box_store/node_files.ts', '!src/box_store/*.fixture.ts', '!src/box_store/{node_files,crash}.test.ts'],
          include: ['libphonenumber-js', 'leaflet', 'react-leaflet', '@jsquash/webp/encode', 'react-dom/client'],
        },
        test: {
          name: 'browser',
          root: 'app',
          include: ['src/**/*.browser.test.{ts,tsx}'],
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
