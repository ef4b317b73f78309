import { sql, type Kysely } from 'kysely'
import { isPostgres } from './migrations/columns.ts'
import type { DB } from './tables.ts'

/** The advisory lock that start-ups take on PostgreSQL (any number the app uses nowhere else). */
const START_LOCK = 7_421_001

/**
 * Runs a start's schema changes and first-start seeding while no other process
 * on the database does: several processes started at once take turns. On
 * PostgreSQL a session advisory lock on a connection of its own (the work uses
 * the others); on SQLite every transaction takes the write lock as it begins
 * (`begin immediate`), so the checks inside the seeding's transactions already
 * take turns, and the migrator holds its own lock table.
 */
export async function whileStarting<T>(db: Kysely<DB>, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work()
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${START_LOCK})`.execute(conn)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(conn)
    }
  })
}
