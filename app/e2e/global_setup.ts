import { startService } from './service'

// One service for the whole run; tests that need their own start one with startService().
export default async function globalSetup() {
  // E2E_APP_DIR lets several builds of the app be tested side by side.
  const appDir = process.env.E2E_APP_DIR
  // The place page is asked on a closed local port: nothing leaves the machine.
  const service = await startService({ env: { PLACE_PAGE_ORIGIN: 'http://127.0.0.1:9', ...(appDir ? { APP_DIR: appDir } : {}) } })
  process.env.E2E_BASE_URL = service.url
  return () => service.stop()
}
