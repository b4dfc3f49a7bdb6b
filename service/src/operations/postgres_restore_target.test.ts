/*
 * Points a restore at a database that does not exist on the test server and checks the one error
 * line: the URL with its password masked, then the reason the server gave.
 */
import { inject, describe, expect, test } from 'vitest'
import { postgresRestoreTarget } from './postgres_restore_target.js'

describe('a restore into PostgreSQL that cannot open its database', () => {
  test('says what it could not open and why, without the password', async () => {
    const url = new URL(inject('postgresAdminUrl'))
    url.password = 'secret-password-7'
    url.pathname = '/no_such_database'
    const opening = postgresRestoreTarget(url.href)
    await expect(opening).rejects.toThrow(/^restore: cannot open the PostgreSQL database postgres:\/\/\w+:\*\*\*@[^ ]+\/no_such_database: database "no_such_database" does not exist$/)
    await expect(opening).rejects.not.toThrow(/secret-password-7/)
  })
})
