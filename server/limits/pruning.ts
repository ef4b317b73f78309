import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { prunePositions } from '../auth/last-position.ts'
import { pruneFailures } from '../auth/login-throttle.ts'
import { pruneSessions, type SessionLifetime } from '../auth/sessions.ts'
import type { DB } from '../db/tables.ts'
import { pruneIdempotencyKeys } from '../domain/idempotency.ts'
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

/** Prunes at start and then on a timer that never keeps the process alive. */
export function startPruning(
  db: Kysely<DB>,
  lifetime: SessionLifetime,
  limiter: CreationLimiter | undefined,
  log: FastifyBaseLogger,
  intervalMs = PRUNE_INTERVAL_MS,
) {
  let running: Promise<unknown> | undefined
  const run = () => {
    running ??= pruneOnce(db, lifetime, limiter)
      .catch((err: unknown) => log.warn({ err }, 'pruning failed'))
      .finally(() => (running = undefined))
  }
  run()
  const timer = setInterval(run, intervalMs)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
