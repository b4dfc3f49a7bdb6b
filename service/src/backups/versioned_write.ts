import { httpError } from '../http/errors.js'
import type { BackupRepository, BackupText } from '../storage/backup_repository.js'
import { sameHash } from '../http/token_hash.js'

/** The version written, or the current version that the write did not name. */
export type VersionedWrite = { written: number } | { current: number }

/**
 * Stores `text` as the version after `replaces`, under the token whose hash is `hash`. Of writers
 * racing on one backup, exactly one gets each version; the others are told the version that won.
 * Throws 403 when the backup was created with another token.
 */
export async function writeVersion(repository: BackupRepository, id: string, hash: string, replaces: number, text: BackupText, now: number): Promise<VersionedWrite> {
  for (;;) {
    const head = await repository.findBackupHead(id)
    if (!head) {
      if (replaces !== 0) return { current: 0 }
      if (await repository.createBackup(id, hash, text, now)) return { written: 1 }
      continue // another writer created it first: check against theirs
    }
    if (!sameHash(head.tokenHash, hash)) throw httpError(403, 'the token does not match this backup')
    if (replaces !== head.version) return { current: head.version }
    if (await repository.replaceBackup(id, hash, replaces, text, now)) return { written: replaces + 1 }
  }
}
