/** Schema versions in order; each runs once, inside a transaction. Plain SQL that SQLite and PostgreSQL both read. */
export const migrations: readonly { version: number; statements: readonly string[] }[] = [
  {
    version: 1,
    statements: [
      `CREATE TABLE pages (
        id TEXT PRIMARY KEY,
        address TEXT NOT NULL,
        created_at TEXT NOT NULL
      )`,
      `CREATE TABLE postal_codes (
        code TEXT PRIMARY KEY,
        district TEXT NOT NULL,
        state TEXT NOT NULL,
        sub_district TEXT NOT NULL,
        latitude TEXT NOT NULL,
        longitude TEXT NOT NULL
      )`,
    ],
  },
  {
    version: 2,
    statements: [
      // Rate-limit counts that every instance on a shared database sees: one row per client and route.
      `CREATE TABLE rate_limit_windows (
        key TEXT PRIMARY KEY,
        window_end BIGINT NOT NULL,
        hits BIGINT NOT NULL
      )`,
    ],
  },
  {
    version: 3,
    statements: [
      // Encrypted backups: the service holds ciphertext and the hash of the write token, nothing readable.
      `CREATE TABLE backups (
        id TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL,
        version BIGINT NOT NULL,
        ciphertext TEXT NOT NULL,
        updated_at BIGINT NOT NULL,
        touched_at BIGINT NOT NULL
      )`,
      'CREATE INDEX backups_touched_at ON backups (touched_at)',
    ],
  },
  {
    version: 4,
    statements: [
      // Pages the person can withdraw: only a hash of the deletion token is kept. A withdrawn page
      // keeps its row, without the address, so that its link answers "gone" rather than "unknown".
      'ALTER TABLE pages ADD COLUMN deletion_token_hash TEXT',
      'ALTER TABLE pages ADD COLUMN withdrawn_at TEXT',
    ],
  },
  {
    version: 5,
    statements: [
      // Photos the service stored, so that a sweep can find those never answered and those unused for long.
      `CREATE TABLE photos (
        name TEXT PRIMARY KEY,
        bytes BIGINT NOT NULL,
        stored_at BIGINT NOT NULL,
        answered INTEGER NOT NULL,
        used_day BIGINT NOT NULL
      )`,
      'CREATE INDEX photos_used_day ON photos (used_day)',
      // What each client stored per day (days since 1970, UTC), for the daily limits.
      `CREATE TABLE daily_counts (
        client TEXT NOT NULL,
        kind TEXT NOT NULL,
        day BIGINT NOT NULL,
        count BIGINT NOT NULL,
        PRIMARY KEY (client, kind, day)
      )`,
      // The last day a page was viewed; empty until a sweep first sees the page.
      'ALTER TABLE pages ADD COLUMN used_day BIGINT',
    ],
  },
  {
    version: 6,
    statements: [
      // Sync between a person's devices: an append-only log of sealed changes per sync id, and the
      // sealed snapshot that lets the log be cut. BYTEA is a blob on both databases.
      `CREATE TABLE sync_logs (
        id TEXT PRIMARY KEY,
        write_token_hash TEXT NOT NULL,
        read_token_hash TEXT NOT NULL,
        head BIGINT NOT NULL,
        snapshot_seq BIGINT NOT NULL,
        snapshot BYTEA,
        touched_at BIGINT NOT NULL
      )`,
      'CREATE INDEX sync_logs_touched_at ON sync_logs (touched_at)',
      `CREATE TABLE sync_changes (
        sync_id TEXT NOT NULL,
        seq BIGINT NOT NULL,
        ciphertext BYTEA NOT NULL,
        PRIMARY KEY (sync_id, seq)
      )`,
      // The last sequence number each device pulled from, so that tombstones seen by all can go.
      `CREATE TABLE sync_devices (
        sync_id TEXT NOT NULL,
        device TEXT NOT NULL,
        seen_seq BIGINT NOT NULL,
        seen_at BIGINT NOT NULL,
        PRIMARY KEY (sync_id, device)
      )`,
      // Counts the updates of a shared page, so that a view rendered before an update is not served after it.
      'ALTER TABLE pages ADD COLUMN revision BIGINT NOT NULL DEFAULT 0',
    ],
  },
  {
    version: 7,
    statements: [
      // Where the postal-code table came from: one row, `package` (the seed) or `import` (a directory file).
      `CREATE TABLE postal_code_source (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        version TEXT NOT NULL,
        codes BIGINT NOT NULL,
        loaded_at TEXT NOT NULL
      )`,
    ],
  },
  {
    version: 8,
    statements: [
      // Room taken by writes in progress on any instance, counted against the storage limit until
      // the write is stored or given up; one left by a crash lapses at `expires_at`.
      `CREATE TABLE storage_reservations (
        id TEXT PRIMARY KEY,
        bytes BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      )`,
    ],
  },
  {
    version: 9,
    statements: [
      // Where the embedded database keeps a backup's text in a file of its own: the file's name and
      // the text's length, for the storage limit. Empty on PostgreSQL, which keeps the text in the row.
      'ALTER TABLE backups ADD COLUMN body_file TEXT',
      'ALTER TABLE backups ADD COLUMN body_bytes BIGINT',
    ],
  },
  {
    version: 10,
    statements: [
      // A snapshot sent in parts, kept apart until its last part arrives: none is ever served half.
      // The upload names one sealed snapshot, so that parts of two are never joined.
      `CREATE TABLE sync_snapshot_parts (
        sync_id TEXT NOT NULL,
        write_token_hash TEXT NOT NULL,
        upload TEXT NOT NULL,
        seq BIGINT NOT NULL,
        part INTEGER NOT NULL,
        parts INTEGER NOT NULL,
        bytes BYTEA NOT NULL,
        received_at BIGINT NOT NULL,
        PRIMARY KEY (sync_id, write_token_hash, upload, part)
      )`,
      'CREATE INDEX sync_snapshot_parts_received_at ON sync_snapshot_parts (received_at)',
    ],
  },
]

export const createMigrationsTable = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  applied_at TEXT NOT NULL
)`
