import { count } from '../settings/setting_values.js'

/** How much the service keeps, and for how long. Lifetimes unset mean for good. */
export interface UpkeepSettings {
  /** What one client may store per day (UTC); 0 for no limit. */
  daily: { pages: number; photos: number }
  /** Bytes of pages, photos and backups in all; 0 for no limit. */
  storageBytes: number
  pageLifetimeDays: number | undefined
  photoLifetimeDays: number | undefined
  sweepEveryMs: number
}

const optionalDays = (env: NodeJS.ProcessEnv, name: string) => (env[name] ? count(env, name, 1) : undefined)

export function readUpkeepSettings(env: NodeJS.ProcessEnv): UpkeepSettings {
  return {
    daily: { pages: count(env, 'DAILY_PAGES_PER_CLIENT', 1000, 0), photos: count(env, 'DAILY_PHOTOS_PER_CLIENT', 500, 0) },
    storageBytes: count(env, 'STORAGE_LIMIT_MB', 0, 0) * 1024 * 1024,
    pageLifetimeDays: optionalDays(env, 'PAGE_LIFETIME_DAYS'),
    photoLifetimeDays: optionalDays(env, 'PHOTO_LIFETIME_DAYS'),
    sweepEveryMs: count(env, 'SWEEP_INTERVAL_MINUTES', 60) * 60 * 1000,
  }
}
