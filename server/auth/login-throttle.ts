import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../db/migrations/columns.ts'
import type { DB } from '../db/tables.ts'

const MINUTE = 60 * 1000

interface Limit {
  max: number
  windowMs: number
}

/**
 * Three limits, so that a stranger can't lock the owner out: one work number
 * from one address (the usual typo and the usual guesser), one address across
 * work numbers (numbers are sequential), and a ceiling for the work number
 * from everywhere, high enough that only many addresses reach it.
 */
export const LIMITS = {
  pair: { max: 5, windowMs: 15 * MINUTE },
  address: { max: 20, windowMs: 15 * MINUTE },
  account: { max: 100, windowMs: 60 * MINUTE },
} satisfies Record<string, Limit>

/** Failures older than this count towards nothing. */
export const KEPT_MS = Math.max(...Object.values(LIMITS).map((l) => l.windowMs))

export interface Attempter {
  masterNo: string
  /** The client's address, grouped as `clientKey` does. */
  address: string
}

export type Attempt = { attemptId: number } | { lockedMinutes: number }

type Trx = Kysely<DB>

/** Minutes until fewer than `limit.max` of the failures that `where` picks lie in the window. */
async function lockedFor(
  trx: Trx,
  limit: Limit,
  now: number,
  where: { masterNo?: string; address?: string },
  except: number,
): Promise<number> {
  let q = trx
    .selectFrom('login_failures')
    .select('failed_at')
    .where('failed_at', '>', now - limit.windowMs)
    .where('id', '<>', except)
  if (where.masterNo !== undefined) q = q.where('master_no', '=', where.masterNo)
  if (where.address !== undefined) q = q.where('address', '=', where.address)
  const recent = await q.orderBy('failed_at', 'desc').limit(limit.max).execute()
  if (recent.length < limit.max) return 0
  const oldest = recent[recent.length - 1]!.failed_at
  return Math.max(1, Math.ceil((oldest + limit.windowMs - now) / MINUTE))
}

/**
 * Books a sign-in attempt before its password is checked: the attempt is written
 * down as a failure and the failures before it are counted in one transaction
 * that holds the work number and the address for itself, so that a burst of
 * parallel attempts, from any number of server processes, can't all pass the
 * count before any of them is recorded. SQLite's transaction takes the write
 * lock when it begins; PostgreSQL takes advisory locks, in a fixed order.
 *
 * A locked attempt is not recorded, so that knocking on a locked door does not
 * keep it locked.
 */
export function bookAttempt(db: Kysely<DB>, who: Attempter, now: number): Promise<Attempt> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) {
      for (const key of [`login:${who.masterNo}`, `login-from:${who.address}`].sort()) {
        await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
      }
    }
    const { id } = await trx
      .insertInto('login_failures')
      .values({ master_no: who.masterNo, address: who.address, failed_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const minutes = Math.max(
      await lockedFor(trx, LIMITS.pair, now, who, id),
      await lockedFor(trx, LIMITS.address, now, { address: who.address }, id),
      await lockedFor(trx, LIMITS.account, now, { masterNo: who.masterNo }, id),
    )
    if (minutes === 0) return { attemptId: id }
    await trx.deleteFrom('login_failures').where('id', '=', id).execute()
    return { lockedMinutes: minutes }
  })
}

/** A successful sign-in forgets its own address's failures; a stranger's elsewhere still count. */
export async function clearFailures(db: Kysely<DB>, who: Attempter): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('master_no', '=', who.masterNo)
    .where('address', '=', who.address)
    .execute()
}

/** Run on a timer: failures that left every window. */
export async function pruneFailures(db: Kysely<DB>, now: number): Promise<number> {
  const r = await db
    .deleteFrom('login_failures')
    .where('failed_at', '<=', now - KEPT_MS)
    .execute()
  return r.reduce((n, x) => n + Number(x.numDeletedRows), 0)
}
