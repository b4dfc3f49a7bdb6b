import { migrations, type Migration } from './migrations.js'

export interface AppliedMigration {
  name: string
  appliedAt: string
}

/** The names that the numbers of a database of before stand for; a number this version never had is refused. */
export function namesOfFormerVersions(rows: readonly { version: number; appliedAt: string }[], known: readonly Migration[] = migrations): AppliedMigration[] {
  return rows.map(({ version, appliedAt }) => {
    const migration = known.find((candidate) => candidate.formerVersion === version)
    return { name: migration?.name ?? `(numbered ${version})`, appliedAt }
  })
}

/**
 * What a database still needs, in order. A database that holds a migration this version does not
 * know (one of another branch, or of a newer version) is refused before anything is changed.
 */
export function pendingMigrations(applied: readonly AppliedMigration[], known: readonly Migration[] = migrations): Migration[] {
  const names = new Set(known.map((migration) => migration.name))
  const unknown = applied.filter((migration) => !names.has(migration.name))
  if (unknown.length > 0) {
    const list = unknown.map((migration) => `${migration.name} (applied ${migration.appliedAt})`).join(', ')
    throw new Error(
      `storage: the database holds migrations that this version of the service does not know: ${list}. ` +
        'Another or a newer version of the service used it: start that version, or restore a backup into an empty database. Nothing was changed',
    )
  }
  const done = new Set(applied.map((migration) => migration.name))
  return known.filter((migration) => !done.has(migration.name))
}

/** A migration's statements for one kind of database. */
export const statementsOf = (migration: Migration, database: 'sqlite' | 'postgres'): readonly string[] =>
  database === 'postgres' ? [...migration.statements, ...(migration.postgres ?? [])] : migration.statements
