import { resolve } from 'node:path'
import Database from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { parseDatabaseUrl } from './database-url.ts'
import { isPostgres } from './migrations/columns.ts'
import type { DB } from './tables.ts'

/** The advisory lock that start-ups take on PostgreSQL (any number the app uses nowhere else). */
const START_LOCK = 7_421_001
const RETRY_MS = 20

/**
 * Runs a start's schema changes and first-start seeding while no other process
 * on the database does: several processes started at once take turns. On
 * PostgreSQL a session advisory lock on a connection of its own (the work uses
 * the others). On SQLite, whose migrations run outside a transaction, an
 * exclusive transaction on a lock file beside the database: the operating system
 * lets it go when its process dies, however it dies.
 */
export async function whileStarting<T>(
  db: Kysely<DB>,
  databaseUrl: string,
  work: () => Promise<T>,
): Promise<T> {
  if (isPostgres(db)) {
    return db.connection().execute(async (conn) => {
      await sql`select pg_advisory_lock(${START_LOCK})`.execute(conn)
      try {
        return await work()
      } finally {
        await sql`select pg_advisory_unlock(${START_LOCK})`.execute(conn)
      }
    })
  }
  const target = parseDatabaseUrl(databaseUrl)
  if (target.kind !== 'sqlite' || target.path === ':memory:') return work()
  const lock = new Database(`${resolve(target.path)}.start-lock`)
  try {
    // No blocking wait: the holder may be another connection of this very process.
    lock.pragma('busy_timeout = 0')
    for (;;) {
      try {
        lock.exec('begin exclusive')
        break
      } catch (err) {
        if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err
        await new Promise((r) => setTimeout(r, RETRY_MS))
      }
    }
    return await work()
  } finally {
    lock.close()
  }
}
