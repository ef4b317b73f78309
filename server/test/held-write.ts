import { sql, type Kysely, type Transaction } from 'kysely'
import type { DB } from '../db/tables.ts'

/** PostgreSQL: until another connection of this database waits for a lock (or `over()` says stop). */
export async function untilSomeoneWaitsForALock(db: Kysely<DB>, over = () => false) {
  for (let i = 0; i < 500 && !over(); i++) {
    const { rows } = await sql<{ n: number }>`
      select count(*)::int as n from pg_stat_activity
      where datname = current_database() and wait_event_type = 'Lock'`.execute(db)
    if (rows[0]!.n > 0) return
    await new Promise((r) => setTimeout(r, 10))
  }
  if (!over()) throw new Error('nobody waited for the held row')
}

/**
 * Runs `write` in a transaction that stays open until `contender`, started
 * meanwhile, waits for a lock (or ends without one), then commits it: the other
 * write of a race, caught between its read and its write. PostgreSQL only.
 * Answers how the contender ended.
 */
export async function raceHeldWrite<T>(
  db: Kysely<DB>,
  write: (trx: Transaction<DB>) => Promise<unknown>,
  contender: () => Promise<T>,
): Promise<PromiseSettledResult<T>> {
  let ended: Promise<PromiseSettledResult<T>> | undefined
  let over = false
  await db.transaction().execute(async (trx) => {
    await write(trx)
    ended = contender().then(
      (value) => ({ status: 'fulfilled' as const, value }),
      (reason: unknown) => ({ status: 'rejected' as const, reason }),
    )
    void ended.then(() => (over = true))
    await untilSomeoneWaitsForALock(db, () => over)
  })
  return ended!
}
