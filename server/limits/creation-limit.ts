import type { FastifyInstance, FastifyReply, FastifyRequest, RequestPayload } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { AppError, ErrorCode } from '../errors.ts'
import * as clock from '../clock.ts'

export const TOO_MANY_CREATIONS = '操作过于频繁，请稍后再试'
const WINDOW_MS = 60 * 1000

/**
 * At most `perMinute` creations per technician in any minute, together, counted
 * in the database so that every server process shares one count. Each minute
 * has its counter; the one before is weighed by how much of it still lies
 * within the last minute, so that a minute's turn frees nothing at once. An
 * increment is one atomic statement, so concurrent calls each see their own
 * count; a refused call takes its count back and creates nothing.
 */
export function creationLimiter(perMinute: number) {
  async function admit(db: Kysely<DB>, technicianId: number, now: number): Promise<boolean> {
    const start = now - (now % WINDOW_MS)
    const { n } = await db
      .insertInto('creation_counts')
      .values({ technician_id: technicianId, window_start: start, n: 1 })
      .onConflict((oc) =>
        oc
          .columns(['technician_id', 'window_start'])
          .doUpdateSet({ n: sql`creation_counts.n + 1` }),
      )
      .returning('n')
      .executeTakeFirstOrThrow()
    const before = await db
      .selectFrom('creation_counts')
      .select('n')
      .where('technician_id', '=', technicianId)
      .where('window_start', '=', start - WINDOW_MS)
      .executeTakeFirst()
    const weight = 1 - (now - start) / WINDOW_MS
    if (Math.floor((before?.n ?? 0) * weight) + n <= perMinute) return true
    await db
      .updateTable('creation_counts')
      .set({ n: sql`n - 1` })
      .where('technician_id', '=', technicianId)
      .where('window_start', '=', start)
      .execute()
    return false
  }

  return {
    admit,
    /** Drops the minutes that weigh nothing any more; run on a timer. */
    async prune(db: Kysely<DB>, now: number): Promise<void> {
      await db
        .deleteFrom('creation_counts')
        .where('window_start', '<', now - 2 * WINDOW_MS)
        .execute()
    },
  }
}

export type CreationLimiter = ReturnType<typeof creationLimiter>

/**
 * Puts the limit on every route registered after this call whose config marks it
 * as a creation (`config: { creates: true }`). It runs after the sign-in check and
 * before the body is read (the first of the route's own pre-parsing steps).
 */
export function limitCreations(app: FastifyInstance, limiter: CreationLimiter) {
  app.addHook('onRoute', (route) => {
    if (!route.config?.creates) return
    // Before the body is read: a refused creation costs no upload.
    const check = async (req: FastifyRequest, _reply: FastifyReply, payload: RequestPayload) => {
      if (!(await limiter.admit(req.server.db, req.technician.id, clock.now()))) {
        throw new AppError(ErrorCode.Throttled, TOO_MANY_CREATIONS)
      }
      return payload
    }
    const existing = route.preParsing
    route.preParsing = existing
      ? [check, ...(Array.isArray(existing) ? existing : [existing])]
      : check
  })
}
