// `npm run bench home_list`: the home list under load, in Chromium, from traces of the main thread:
// the longest task while 25,000 cards are imported (and what ran in it), and the longest task of an
// edit and save at 1,000 and 10,000 stored addresses. With BENCH_BEFORE_APP_DIR (a build of the app
// as it was), that build runs the same steps in the same run, interleaved. Figures only.
// BENCH_RUNS (3), BENCH_ONLY=import|edit, BENCH_SORT=name (import into a list sorted by name);
// for finding what a task holds: BENCH_UNMINIFIED=1, BENCH_TASKS_SHOWN=n longest tasks, BENCH_INCLUSIVE=n
// functions by time with their callees.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from 'playwright'
import { build } from 'vite'
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs'
import { Address } from '../../app/src/address'
import { vcardFile } from '../../app/src/backup/vcard_write'
import { startService, type RunningService } from '../../app/e2e/service'
import { seedBox } from '../app_start/measure'
import { boxFileOf } from '../app_start/seed'
import { mark, tasksBetween, traced, type Task } from './trace'

const repo = resolve(import.meta.dirname, '../..')
const runs = Number(process.env.BENCH_RUNS ?? 3)
const importCards = 25_000
const editSizes = [1_000, 10_000]
const tasksShown = Number(process.env.BENCH_TASKS_SHOWN ?? 1)

const top = (task: Task) =>
  `${Object.entries(task.steps).map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ')}; ${task.functions.slice(0, 6).map((fn) => `${fn.name} ${fn.ms.toFixed(1)}`).join(', ')}`
const inclusiveShown = Number(process.env.BENCH_INCLUSIVE ?? 0)
const inclusive = (task: Task) => {
  if (inclusiveShown > 0) console.log(`            with callees: ${task.inclusive.slice(0, inclusiveShown).map((fn) => `${fn.name} ${fn.ms.toFixed(1)}`).join('\n              ')}`)
}
// BENCH_ONLY=import or =edit runs one part.
const only = process.env.BENCH_ONLY

/** Imports the vCard file through the menu, traced from the file's choice to the summary. */
async function importRun(browser: Browser, service: RunningService, file: string): Promise<Task[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    // BENCH_SORT=name imports into a list sorted by name.
    if (process.env.BENCH_SORT) await page.addInitScript((order) => localStorage.setItem('address-app:sort-order', order), process.env.BENCH_SORT)
    await page.goto(service.url)
    await page.getByRole('button', { name: 'More options' }).waitFor()
    const events = await traced(browser, page, async () => {
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: 'More options' }).click()
      await page.getByRole('menuitem', { name: 'Import' }).click()
      await mark(page, 'bench:from')
      await (await chooser).setFiles(file)
      await page.getByRole('dialog').filter({ hasText: 'Import finished' }).waitFor({ timeout: 120_000 })
      await page.waitForTimeout(300)
      await mark(page, 'bench:to')
    })
    return tasksBetween(events, 'bench:from', 'bench:to')
  } finally {
    await context.close()
  }
}

/** Edits the first card's title through its menu, traced from the tap on "Save" until the list has settled. */
async function editRun(browser: Browser, service: RunningService, boxFile: string): Promise<Task[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' })
  try {
    await seedBox(context, service.url, boxFile)
    const page = await context.newPage()
    await page.goto(service.url)
    const card = page.getByRole('article').first()
    await card.waitFor({ timeout: 120_000 })
    // Past the start's idle work (the stored text, the form's code).
    await page.waitForTimeout(3000)
    await card.getByRole('button', { name: 'Address menu' }).click()
    await page.getByRole('menuitem', { name: 'Edit' }).click()
    const title = page.getByLabel('Name / Title', { exact: true })
    await title.fill('Edited in the bench')
    await page.waitForTimeout(300)
    const events = await traced(browser, page, async () => {
      await mark(page, 'bench:from')
      await page.getByRole('button', { name: 'Save' }).click()
      await page.getByRole('article', { name: 'Edited in the bench' }).waitFor()
      await page.waitForTimeout(1500)
      await mark(page, 'bench:to')
    })
    return tasksBetween(events, 'bench:from', 'bench:to')
  } finally {
    await context.close()
  }
}

const out = mkdtempSync(join(tmpdir(), 'bench-home-list-'))
const builds: { name: string; dir: string }[] = [{ name: 'now', dir: join(out, 'app') }]
if (process.env.BENCH_BEFORE_APP_DIR) builds.unshift({ name: 'before', dir: resolve(process.env.BENCH_BEFORE_APP_DIR) })
console.log('building the app …')
// BENCH_UNMINIFIED=1 keeps the functions' names in the figures.
const minify = !process.env.BENCH_UNMINIFIED
await build({ root: join(repo, 'app'), configFile: join(repo, 'app/vite.config.ts'), logLevel: 'warn', build: { outDir: join(out, 'app'), emptyOutDir: true, minify } })
const services = await Promise.all(builds.map(({ dir }) => startService({ env: { APP_DIR: dir } })))
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
try {
  const vcf = join(out, 'contacts.vcf')
  writeFileSync(vcf, vcardFile(Array.from({ length: importCards }, (_, i) => Address.fromMap({ title: `Card ${i}`, line1: `${i} Hill Road`, area: 'Pune' }))))
  const longest = (tasks: Task[]) => tasks[0]?.ms ?? 0
  const over = (tasks: Task[], ms: number) => tasks.filter((task) => task.ms > ms).length

  if (only !== 'edit') console.log(`\nimport of ${importCards.toLocaleString('en-US')} cards (vCard), median of ${runs}; in a task: the renderer's steps, then the functions' own time, ms`)
  const imports = builds.map(() => [] as Task[][])
  for (let run = 0; run < runs && only !== 'edit'; run++) for (const [n] of builds.entries()) imports[n].push(await importRun(browser, services[n], vcf))
  for (const [n, { name }] of only === 'edit' ? [] : builds.entries()) {
    const runsOf = imports[n].sort((a, b) => longest(a) - longest(b))
    const middle = runsOf[Math.floor(runsOf.length / 2)]
    console.log(`  ${name.padEnd(7)} longest task ${longest(middle).toFixed(0)} ms (runs: ${runsOf.map((tasks) => longest(tasks).toFixed(0)).join(', ')}), tasks over 50 ms ${over(middle, 50)}`)
    for (const task of middle.slice(0, tasksShown)) {
      console.log(`          ${task.ms.toFixed(0)} ms: ${top(task)}`)
      inclusive(task)
    }
  }

  for (const size of only === 'import' ? [] : editSizes) {
    const boxFile = Buffer.from(await boxFileOf(size)).toString('base64')
    console.log(`\nedit and save at ${size.toLocaleString('en-US')} addresses, median of ${runs}`)
    const edits = builds.map(() => [] as Task[][])
    for (let run = 0; run < runs; run++) for (const [n] of builds.entries()) edits[n].push(await editRun(browser, services[n], boxFile))
    for (const [n, { name }] of builds.entries()) {
      const runsOf = edits[n].sort((a, b) => longest(a) - longest(b))
      const middle = runsOf[Math.floor(runsOf.length / 2)]
      const busy = middle.reduce((sum, task) => sum + task.ms, 0)
      console.log(`  ${name.padEnd(7)} longest task ${longest(middle).toFixed(1)} ms (runs: ${runsOf.map((tasks) => longest(tasks).toFixed(1)).join(', ')}, aim ≤ 16 ms), main thread busy ${busy.toFixed(0)} ms after the tap`)
      for (const task of middle.slice(0, tasksShown)) {
        console.log(`          ${task.ms.toFixed(1)} ms: ${top(task)}`)
        inclusive(task)
      }
    }
  }
} finally {
  await browser.close()
  await Promise.all(services.map((service) => service.stop()))
  rmSync(out, { recursive: true, force: true })
}
