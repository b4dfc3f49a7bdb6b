import { startService } from './service'

// One service for the whole run; tests that need their own start one with startService().
export default async function globalSetup() {
  // E2E_APP_DIR lets several builds of the app be tested side by side.
  const appDir = process.env.E2E_APP_DIR
  const service = await startService(appDir ? { env: { APP_DIR: appDir } } : {})
  process.env.E2E_BASE_URL = service.url
  return () => service.stop()
}
