import type { Kysely } from 'kysely'
import { prunePositions } from '../auth/last-position.ts'
import { pruneFailures } from '../auth/login-throttle.ts'
import { pruneSessions, type SessionLifetime } from '../auth/sessions.ts'
import type { DB } from '../db/tables.ts'
import { pruneIdempotencyKeys } from '../domain/idempotency.ts'
import { everyInterval, type PeriodicTask } from '../domain/schedules.ts'
import type { CreationLimiter } from './creation-limit.ts'
import * as clock from '../clock.ts'

export const PRUNE_INTERVAL_MS = 10 * 60 * 1000

/**
 * Drops what no check will look at again: old failed sign-ins, expired sessions, old
 * counts, the keys of writes too old to be sent again, and positions past their keeping.
 */
export async function pruneOnce(
  db: Kysely<DB>,
  lifetime: SessionLifetime,
  limiter: CreationLimiter | undefined,
  now = clock.now(),
) {
  await limiter?.prune(db, now)
  return {
    failures: await pruneFailures(db, now),
    sessions: await pruneSessions(db, now, lifetime),
    keys: await pruneIdempotencyKeys(db, now),
    positions: await prunePositions(db, now),
  }
}

/** At the first start, then every interval, by one process of all those on the database. */
export function pruningTask(
  db: Kysely<DB>,
  lifetime: SessionLifetime,
  limiter: CreationLimiter | undefined,
  intervalMs = PRUNE_INTERVAL_MS,
): PeriodicTask {
  return everyInterval('prune', intervalMs, (now) => pruneOnce(db, lifetime, limiter, now), 0)
}
