import { startService } from './service'

// One service for the whole run; tests that need their own start one with startService().
export default async function globalSetup() {
  const service = await startService()
  process.env.E2E_BASE_URL = service.url
  return () => service.stop()
}
