import { test as base, expect, type Page } from '@playwright/test'

export const test = base.extend({
  // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL)
  },
})

export { expect }

/**
 * Waits until the last closed overlay (dialog, sheet, menu) has given its history entry back: a
 * navigation or reload begun before that is cut short by it.
 */
export async function overlayHistoryGivenBack(page: Page): Promise<void> {
  await page.waitForFunction(() => (history.state as { overlay?: boolean } | null)?.overlay !== true)
}
