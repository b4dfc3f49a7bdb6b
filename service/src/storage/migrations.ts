/**
 * One change of the schema, applied once, by its name, inside the transaction that records it. Plain
 * SQL that SQLite and PostgreSQL both read; `postgres` adds statements for PostgreSQL alone. Names are
 * never reused nor renamed: a database records the names it had applied.
 */
export interface Migration {
  name: string
  statements: readonly string[]
  postgres?: readonly string[]
  /** Its number in the list that databases before named migrations recorded. */
  formerVersion?: number
}

/** In the order they are applied to a new database. */
export const migrations: readonly Migration[] = [
  {
    name: 'pages_and_postal_codes',
    formerVersion: 1,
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
    name: 'rate_limit_windows',
    formerVersion: 2,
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
    name: 'backups',
    formerVersion: 3,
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
    name: 'page_deletion_tokens',
    formerVersion: 4,
    statements: [
      // Pages the person can withdraw: only a hash of the deletion token is kept. A withdrawn page
      // keeps its row, without the address, so that its link answers "gone" rather than "unknown".
      'ALTER TABLE pages ADD COLUMN deletion_token_hash TEXT',
      'ALTER TABLE pages ADD COLUMN withdrawn_at TEXT',
    ],
  },
  {
    name: 'photos_and_daily_counts',
    formerVersion: 5,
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
    name: 'sync_logs',
    formerVersion: 6,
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
    name: 'postal_code_source',
    formerVersion: 7,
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
    name: 'storage_reservations',
    formerVersion: 8,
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
    name: 'backup_body_files',
    formerVersion: 9,
    statements: [
      // Where the embedded database keeps a backup's text in a file of its own: the file's name and
      // the text's length, for the storage limit. Empty on PostgreSQL, which keeps the text in the row.
      'ALTER TABLE backups ADD COLUMN body_file TEXT',
      'ALTER TABLE backups ADD COLUMN body_bytes BIGINT',
    ],
  },
  {
    name: 'photo_parts',
    statements: [
      // The bytes of photos kept in the database, in parts read and written one at a time.
      `CREATE TABLE photo_parts (
        name TEXT NOT NULL,
        part INTEGER NOT NULL,
        bytes BYTEA NOT NULL,
        PRIMARY KEY (name, part)
      )`,
    ],
    // WebP is compressed already: the parts are kept out of line, as they are.
    postgres: ['ALTER TABLE photo_parts ALTER COLUMN bytes SET STORAGE EXTERNAL'],
  },
  {
    name: 'sync_snapshot_parts',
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

export const createAppliedMigrationsTable = `CREATE TABLE IF NOT EXISTS applied_migrations (
  name TEXT PRIMARY KEY,
  applied_at TEXT NOT NULL
)`

/** The table of the numbered migrations of before; kept, never written any more. */
export const formerMigrationsTable = 'schema_migrations'
