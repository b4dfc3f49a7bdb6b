/*
 * Replaces the app's build under a running service and checks what two browsers see of it. One
 * build is published and opened in a tab, then a second is made and published into the same
 * folder. A new visitor must get the second without errors, while the open tab keeps its unsaved
 * text until it accepts the reload. The test is one long sequence: each step relies on the files
 * and tabs the earlier ones left.
 */
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { publishBuild } from '../scripts/publish_build.mjs'
import { expect, test } from './fixtures'
import { startService, type RunningService } from './service'

const appRoot = resolve(import.meta.dirname, '..')
const built = process.env.E2E_APP_DIR || join(appRoot, 'dist')
/**
 * Takes script paths out of a page's HTML: `src="/assets/index-a1.js"` gives
 * `/assets/index-a1.js`.
 */
const scriptsOf = (html: string) => [...html.matchAll(/\/assets\/[^"]+\.js/g)].map((match) => match[0])

test.describe('an upgrade in place, while the service runs', () => {
  let root: string
  let service: RunningService
  test.beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'address-upgrade-'))
    // The build before: the one under test, published as a deployment publishes it.
    cpSync(built, join(root, 'before'), { recursive: true, filter: (path) => !path.endsWith('.builds.json') })
    // The service serves `dist`, so it must be filled before the service starts.
    publishBuild(join(root, 'before'), join(root, 'dist'))
    service = await startService({ env: { APP_DIR: join(root, 'dist') } })
  })
  test.afterAll(async () => {
    await service?.stop()
    rmSync(root, { recursive: true, force: true })
  })

  test('new visitors get the new build at once, the old one\'s files still load, and an open tab is offered the new version, never given it mid-edit', async ({ browser }) => {
    test.setTimeout(180_000)
    const oldTab = await (await browser.newContext()).newPage()
    await oldTab.goto(service.url)
    await expect(oldTab.getByRole('button', { name: 'Add new address' })).toBeVisible()
    // Only a tab already controlled by a service worker gets the next build as a waiting update.
    await oldTab.waitForFunction(() => navigator.serviceWorker.controller !== null)
    // Read now, because publishing the next build replaces index.html.
    const oldScripts = scriptsOf(readFileSync(join(root, 'dist', 'index.html'), 'utf8'))
    // The timings also cover files the page loaded without index.html naming them.
    const oldAssets = await oldTab.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname).filter((path) => path.startsWith('/assets/')),
    )

    // The next build: another setting makes other files, as a new commit does.
    execFileSync('npx', ['vite', 'build', '--outDir', join(root, 'next'), '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: appRoot,
      env: { ...process.env, VITE_SYNC_PULL_SECONDS: '61' },
      stdio: 'pipe',
    })
    publishBuild(join(root, 'next'), join(root, 'dist'))
    const newScripts = scriptsOf(readFileSync(join(root, 'dist', 'index.html'), 'utf8'))
    // If both builds had the same file names, the checks below would prove nothing.
    expect(newScripts).not.toEqual(oldScripts)

    const visitor = await (await browser.newContext()).newPage()
    const answers: number[] = []
    // Attached before the page opens, so that even the first answer is recorded.
    visitor.on('response', (response) => answers.push(response.status()))
    await visitor.goto(service.url)
    await expect(visitor.getByRole('button', { name: 'Add new address' })).toBeVisible()
    expect(answers.filter((status) => status >= 400)).toEqual([])
    // Asked of the service directly, so no service worker cache can answer. The files are still
    // there because publishBuild keeps a replaced build's files for `keepDays`.
    for (const path of [...oldScripts, ...oldAssets]) expect((await visitor.request.get(`${service.url}${path}`)).status(), path).toBe(200)

    // The open tab is mid-edit when it learns of the new version: nothing happens to the edit.
    await oldTab.getByRole('button', { name: 'Add new address' }).click()
    await oldTab.getByLabel('Name / Title', { exact: true }).fill('Typed before the upgrade')
    // Stands in for the user coming back to the tab.
    await oldTab.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    // A waiting worker is installed but not yet in charge, the very moment at which the edit must
    // be untouched.
    await oldTab.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, undefined, { timeout: 60_000 })
    await expect(oldTab.getByLabel('Name / Title', { exact: true })).toHaveValue('Typed before the upgrade')
    await oldTab.getByRole('button', { name: 'Save' }).click()
    await expect(oldTab.getByRole('article')).toHaveText([/^Typed before the upgrade/])

    await expect(oldTab.getByText('A new version of the app is available.')).toBeVisible()
    // The wait for `load` starts before the click, so a fast reload cannot slip past it.
    await Promise.all([oldTab.waitForEvent('load'), oldTab.getByRole('button', { name: 'Reload' }).click()])
    await expect(oldTab.getByRole('article')).toHaveText([/^Typed before the upgrade/])
    const running = await oldTab.evaluate(() => [...document.querySelectorAll('script[src]')].map((script) => new URL((script as HTMLScriptElement).src).pathname))
    // The new scripts must all be there; others beside them are allowed.
    expect(running).toEqual(expect.arrayContaining(newScripts))
    await expect(oldTab.getByText('A new version of the app is available.')).toHaveCount(0)
  })
})
