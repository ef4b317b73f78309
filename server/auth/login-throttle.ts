import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'

export const MAX_FAILURES = 5
export const WINDOW_MS = 15 * 60 * 1000

/**
 * Minutes left before this work number may try again, or 0. Locked while
 * MAX_FAILURES failures lie within the window; the lock lifts when the oldest of
 * them leaves it.
 */
export async function lockedMinutes(
  db: Kysely<DB>,
  masterNo: string,
  now: number,
): Promise<number> {
  const recent = await db
    .selectFrom('login_failures')
    .select('failed_at')
    .where('master_no', '=', masterNo)
    .where('failed_at', '>', now - WINDOW_MS)
    .orderBy('failed_at', 'desc')
    .limit(MAX_FAILURES)
    .execute()
  if (recent.length < MAX_FAILURES) return 0
  const oldest = recent[recent.length - 1]!.failed_at
  return Math.max(1, Math.ceil((oldest + WINDOW_MS - now) / 60000))
}

export async function recordFailure(db: Kysely<DB>, masterNo: string, now: number): Promise<void> {
  // Old failures no longer count; dropping them keeps the table small.
  await db
    .deleteFrom('login_failures')
    .where('master_no', '=', masterNo)
    .where('failed_at', '<=', now - WINDOW_MS)
    .execute()
  await db.insertInto('login_failures').values({ master_no: masterNo, failed_at: now }).execute()
}

export async function clearFailures(db: Kysely<DB>, masterNo: string): Promise<void> {
  await db.deleteFrom('login_failures').where('master_no', '=', masterNo).execute()
}
