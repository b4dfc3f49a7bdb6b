/*
 * Starts WebKitWebDriver on a free local port, opens MiniBrowser through it with Selenium, and
 * wraps that one session as the `Tab` that the shared flows drive. The driver process must answer
 * its status address before a session is requested, and it is killed both on close and when the
 * launch fails. Finding an element follows a fixed order: wait for its presence, fetch it, scroll
 * it into view, wait until it rests.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { Builder, error as driverError, type WebDriver, type WebElement } from 'selenium-webdriver'
import { miniBrowserPath, webKitDriverPath } from '../../scripts/browsers.mjs'
import { clickFound, scriptOf, waitForRest, waitUntil, type Tab } from './driver'
import { controlNamed, fieldLabelled, hasControl, hasField } from './page_queries'

export interface WebKit {
  tab: Tab
  close(): Promise<void>
}

/**
 * Port 0 lets the system pick a free port. The listener is closed before the number is handed out,
 * since the driver could not bind the port otherwise.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** WebKitGTK's MiniBrowser through WebKitWebDriver; needs a display (run under xvfb-run). */
export async function launchWebKit(): Promise<WebKit> {
  const port = await freePort()
  const driverProcess: ChildProcess = spawn(webKitDriverPath(), [`--port=${port}`, '--host=127.0.0.1'], { stdio: 'ignore' })
  const server = `http://127.0.0.1:${port}`
  const stop = () => driverProcess.kill()
  try {
    // A refused connection counts as "not yet" rather than as an error, so the polling goes on
    // while the process starts, for up to 20 seconds.
    await waitUntil('WebKitWebDriver to listen', () => fetch(`${server}/status`).then((answer) => answer.ok, () => false), 20_000)
    const driver = await new Builder()
      .usingServer(server)
      .withCapabilities({ browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation'] } })
      .build()
    return {
      tab: tabOf(driver),
      async close() {
        // Quitting needs the driver alive to pass the request on, so the process is killed
        // afterwards, and also when quitting fails.
        await driver.quit().finally(stop)
      },
    }
  } catch (error) {
    // Without this, a failed wait or session would leave the driver process running with nobody
    // holding a reference to it.
    stop()
    throw error
  }
}

function tabOf(driver: WebDriver): Tab {
  // `executeScript` takes a function body as text, so the result of `scriptOf` fits as it is. A
  // DOM element that a query returns arrives here as a `WebElement`.
  const run = (query: (...args: never[]) => unknown, ...args: unknown[]) => driver.executeScript(scriptOf(query), ...args)
  const element = async (what: string, present: (...args: never[]) => boolean, query: (...args: never[]) => unknown, ...args: unknown[]) => {
    await waitUntil(what, () => run(present, ...args))
    const found = (await run(query, ...args)) as WebElement
    // This driver does not scroll a control inside a scrolling dialog into view by itself.
    await driver.executeScript('arguments[0].scrollIntoView({ block: "center" })', found)
    await waitForRest(what, () => found.getRect())
    return found
  }
  return {
    goto: (url) => driver.get(url),
    reload: () => driver.navigate().refresh(),
    run: run as Tab['run'],
    async click(name, card) {
      // Here the driver's error tells of a rebuilt control: a stale reference means that the node
      // found has left the page. Two such failures lead to a new search, a third is thrown, and
      // other errors are thrown at once.
      await clickFound(
        () => element(`the control "${name}"`, hasControl, controlNamed, name, card ?? null),
        (found) => found.click(),
        async (_, error) => error instanceof driverError.StaleElementReferenceError,
      )
    },
    async fill(label, text) {
      const field = await element(`the field "${label}"`, hasField, fieldLabelled, label)
      // WebKitGTK's driver takes the floating label over the input for the element's own click
      // and keys; the keyboard of the focused page types alike.
      await driver.executeScript('arguments[0].focus(); arguments[0].select()', field)
      // The keys go to whatever has focus, so this has to follow the focus and select step
      // directly; the selection makes the first key replace the old text.
      await driver.actions().sendKeys(text).perform()
    },
    title: () => driver.getTitle(),
  }
}
