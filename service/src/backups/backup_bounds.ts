/** Bytes of backups that one client, and one backup, may be written per hour. */
export interface BackupBoundSettings {
  perClientBytesPerHour: number
  perIdBytesPerHour: number
}

const hourMs = 60 * 60 * 1000

/** Bytes counted per key in windows of an hour from the key's first write. */
function hourlyBytes(limit: number, now: () => number) {
  const spent = new Map<string, { since: number; bytes: number }>()
  return {
    fits(key: string, bytes: number): boolean {
      const window = spent.get(key)
      return (window && now() - window.since < hourMs ? window.bytes : 0) + bytes <= limit
    },
    add(key: string, bytes: number): void {
      let window = spent.get(key)
      if (!window || now() - window.since >= hourMs) window = { since: now(), bytes: 0 }
      window.bytes += bytes
      spent.set(key, window)
      // Forgotten in batches, so that the map of an hour's writers stays small.
      if (spent.size > 50_000) for (const [old, value] of spent) if (now() - value.since >= hourMs) spent.delete(old)
    },
  }
}

/**
 * The bounds of backup writes on this instance, checked before the body is read, with the bytes the
 * write declares: the reason a write is refused (429), or undefined when it may go on.
 */
export function backupBounds(settings: BackupBoundSettings, now = Date.now) {
  const byClient = hourlyBytes(settings.perClientBytesPerHour, now)
  const byId = hourlyBytes(settings.perIdBytesPerHour, now)
  const mib = (bytes: number) => Math.round(bytes / 2 ** 20)
  return {
    refusal(client: string, id: string, bytes: number): string | undefined {
      if (!byClient.fits(client, bytes)) return `this client has written its ${mib(settings.perClientBytesPerHour)} MiB of backups for this hour; try again later`
      if (!byId.fits(id, bytes)) return `this backup has been written ${mib(settings.perIdBytesPerHour)} MiB over in this hour; try again later`
      byClient.add(client, bytes)
      byId.add(id, bytes)
      return undefined
    },
  }
}
