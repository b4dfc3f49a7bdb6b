import type { BackupBoundSettings } from '../backups/backup_bounds.js'
import { count, seconds } from '../settings/setting_values.js'
import { readConnectionLimits, type ConnectionLimits } from './connection_limits.js'

/** What a slow, stalled or greedy client may hold: time on a connection, uploads at once. */
export interface LoadLimits {
  timeouts: {
    /** From a request's first byte to its last, body included. */
    requestMs: number
    headersMs: number
    /** A connection on which nothing moves either way. */
    idleMs: number
    /** An open connection between two requests. */
    keepAliveMs: number
  }
  uploadsInFlight: { perClient: number; total: number }
  /** An upload that brings fewer bytes a second than this over `windowMs`, once it is that old, is cut off; 0 for never. */
  uploadPace: { minBytesPerSecond: number; windowMs: number }
  backupWrites: BackupBoundSettings
  /** `decode`: a photo must decode as a picture; `header`: only its container is read. */
  photoCheck: 'decode' | 'header'
  connections: ConnectionLimits
}

export function readLoadLimits(env: NodeJS.ProcessEnv): LoadLimits {
  const timeouts = {
    // 10 MiB at about 1 Mbit/s, a slow phone connection.
    requestMs: seconds(env, 'REQUEST_TIMEOUT_SECONDS', 120),
    headersMs: seconds(env, 'HEADERS_TIMEOUT_SECONDS', 10),
    idleMs: seconds(env, 'IDLE_TIMEOUT_SECONDS', 30),
    keepAliveMs: seconds(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5),
  }
  if (timeouts.headersMs > timeouts.requestMs) {
    throw new Error('config: HEADERS_TIMEOUT_SECONDS must not be above REQUEST_TIMEOUT_SECONDS')
  }
  const photoCheck = env.PHOTO_CHECK || 'decode'
  if (photoCheck !== 'decode' && photoCheck !== 'header') {
    throw new Error(`config: PHOTO_CHECK must be "decode" or "header", got "${photoCheck}"`)
  }
  return {
    timeouts,
    uploadsInFlight: { perClient: count(env, 'UPLOADS_IN_FLIGHT_PER_CLIENT', 4), total: count(env, 'UPLOADS_IN_FLIGHT', 32) },
    // A phone on a poor connection still brings tens of KiB a second; a slowloris brings bytes.
    backupWrites: {
      perClientBytesPerHour: count(env, 'BACKUP_MIB_PER_CLIENT_PER_HOUR', 256) * 1024 * 1024,
      perIdBytesPerHour: count(env, 'BACKUP_MIB_PER_ID_PER_HOUR', 256) * 1024 * 1024,
    },
    uploadPace: { minBytesPerSecond: count(env, 'UPLOAD_MIN_KIB_PER_SECOND', 4, 0) * 1024, windowMs: seconds(env, 'UPLOAD_PACE_SECONDS', 5) },
    photoCheck,
    connections: readConnectionLimits(env),
  }
}
