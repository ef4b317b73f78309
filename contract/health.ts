// What the health checks answer: for a load balancer or an orchestrator, not the app.
import { Type } from '@sinclair/typebox'
import { Envelope } from './envelope.ts'

export const Readiness = Type.Object({
  /** The database answered within its bound. */
  database: Type.Boolean(),
  /** Its schema is the one this server's code expects. */
  migrations: Type.Boolean(),
  /** PostgreSQL: the change notices are heard (always true on SQLite). */
  listener: Type.Boolean(),
})

export const ReadyAnswers = { 200: Envelope(Readiness), 503: Envelope(Readiness) }
