import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import type { Static } from '@sinclair/typebox'
import { Answers } from '../../contract/envelope.ts'
import { ReadyAnswers, Readiness as ReadinessSchema } from '../../contract/health.ts'
import { Type } from '@sinclair/typebox'
import { sessionStamp } from '../db/change-stamps.ts'
import { migrations } from '../db/migrations/index.ts'
import { isPostgres } from '../db/migrations/columns.ts'

/** How long the database may take to answer before the process is not ready. */
export const READY_BOUND_MS = 1000

type Readiness = Static<typeof ReadinessSchema>

/**
 * For a load balancer or an orchestrator, outside the technician's API: `live`
 * says the process answers, `ready` that it can serve (the database answers in
 * time with the schema this code expects, and on PostgreSQL the change notices
 * are heard). Unready answers carry HTTP 503, so that a balancer needs no body.
 */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const known = Object.keys(migrations)

  async function readiness(): Promise<Readiness> {
    const out: Readiness = { database: false, migrations: false, listener: false }
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error('database too slow')), READY_BOUND_MS)
    })
    try {
      const rows = await Promise.race([
        sql<{ name: string }>`select name from kysely_migration`.execute(app.db),
        late,
      ])
      out.database = true
      const done = new Set(rows.rows.map((r) => r.name))
      out.migrations = known.every((n) => done.has(n)) && done.size === known.length
    } catch {
      // not answering in time, or not at all
    } finally {
      clearTimeout(timer)
    }
    out.listener = !isPostgres(app.db) || sessionStamp(app.db) !== null
    return out
  }

  app.get('/health/live', { schema: { response: Answers(Type.Null()) } }, async () => ({
    code: 0,
    msg: 'ok',
    data: null,
  }))
  app.get('/health/ready', { schema: { response: ReadyAnswers } }, async (_req, reply) => {
    const state = await readiness()
    const ready = state.database && state.migrations && state.listener
    if (!ready) reply.code(503)
    return { code: ready ? 0 : 503, msg: ready ? 'ok' : '服务未就绪', data: state }
  })
}
