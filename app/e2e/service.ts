import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServiceProcess, type ServiceProcess } from '../../service/test/support/service_process'

export interface RunningService {
  url: string
  dataDir: string
  process: ServiceProcess['child']
  stop(): Promise<void>
}

/** Starts the address service on a free port with a fresh data folder, serving the built app. */
export async function startService(options: { dataDir?: string; env?: Record<string, string> } = {}): Promise<RunningService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'address-e2e-'))
  const service = await startServiceProcess({ DATA_DIR: dataDir, ...options.env })
  return {
    url: service.url,
    dataDir,
    process: service.child,
    async stop() {
      await service.stop()
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
