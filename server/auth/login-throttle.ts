import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../db/migrations/columns.ts'
import type { DB } from '../db/tables.ts'

export const MAX_FAILURES = 5
export const WINDOW_MS = 15 * 60 * 1000

export type Attempt = { attemptId: number } | { lockedMinutes: number }

/**
 * Books a sign-in attempt before its password is checked: the attempt is written
 * down as a failure and the failures before it are counted in one transaction
 * that holds the work number for itself, so that a burst of parallel attempts,
 * from any number of server processes, can't all pass the count before any of
 * them is recorded. SQLite's transaction takes the write lock with its first
 * statement, the insert; PostgreSQL takes a lock on the work number first.
 *
 * Locked while MAX_FAILURES others lie within the window; the lock lifts when
 * the oldest of them leaves it. A locked attempt is not recorded, so that
 * knocking on a locked door does not keep it locked.
 */
export function bookAttempt(db: Kysely<DB>, masterNo: string, now: number): Promise<Attempt> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) {
      await sql`select pg_advisory_xact_lock(hashtext(${`login:${masterNo}`}))`.execute(trx)
    }
    const { id } = await trx
      .insertInto('login_failures')
      .values({ master_no: masterNo, failed_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const others = await trx
      .selectFrom('login_failures')
      .select('failed_at')
      .where('master_no', '=', masterNo)
      .where('failed_at', '>', now - WINDOW_MS)
      .where('id', '<>', id)
      .orderBy('failed_at', 'desc')
      .limit(MAX_FAILURES)
      .execute()
    if (others.length < MAX_FAILURES) return { attemptId: id }
    await trx.deleteFrom('login_failures').where('id', '=', id).execute()
    const oldest = others[others.length - 1]!.failed_at
    return { lockedMinutes: Math.max(1, Math.ceil((oldest + WINDOW_MS - now) / 60000)) }
  })
}

/** A failed attempt keeps its booking; failures that left the window are dropped meanwhile. */
export async function pruneFailures(db: Kysely<DB>, masterNo: string, now: number): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('master_no', '=', masterNo)
    .where('failed_at', '<=', now - WINDOW_MS)
    .execute()
}

export async function clearFailures(db: Kysely<DB>, masterNo: string): Promise<void> {
  await db.deleteFrom('login_failures').where('master_no', '=', masterNo).execute()
}
