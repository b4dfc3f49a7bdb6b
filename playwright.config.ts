/*
 * Runs the end-to-end tests in the installed Chromium at a phone-sized viewport, without retries.
 * Loading this config already throws if `chromiumPath` finds no browser.
 */
import { defineConfig } from '@playwright/test'
import { chromiumPath, chromiumArgs } from './scripts/chromium.mjs'

export default defineConfig({
  testDir: 'app/e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './app/e2e/global_setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    trace: 'off',
  },
})
