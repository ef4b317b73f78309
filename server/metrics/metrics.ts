import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { eventCount, EVENTS, type EventName } from '../counters.ts'
import { poolStats } from '../db/connect.ts'

const HELP: Record<EventName, string> = {
  takes_won: 'Takes that got the order',
  takes_lost: 'Takes refused because another technician got the order first',
  pushes_sent: 'New-order pushes a push service accepted',
  pushes_failed: 'New-order pushes refused for good (not a gone subscription)',
  pushes_expired: 'New-order pushes given up on as stale',
  outbox_replays: 'Writes sent again under their Idempotency-Key and answered from the first',
  sign_in_refusals: 'Sign-ins refused (wrong credentials, locked, busy)',
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * `GET /metrics` in the Prometheus text format, for a scraper that sends
 * `Authorization: Bearer <token>`: requests by route and status with their
 * latency, the process (event-loop lag included), the database pool and the
 * domain's own counts. Call before the routes so that every one is measured.
 */
export function serveMetrics(app: FastifyInstance, token: string) {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  // `code`: the envelope's code, since a refusal is an HTTP 200 too ('' where the answer is no envelope).
  const labelNames = ['method', 'route', 'status', 'code'] as const
  const requests = new Counter({
    name: 'lx_http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames,
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'lx_http_request_duration_seconds',
    help: 'Time to answer, by route and status',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  })
  new Gauge({
    name: 'lx_db_pool_connections',
    help: 'PostgreSQL pool connections by state (none on SQLite)',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const s = poolStats(app.db)
      if (!s) return
      this.set({ state: 'total' }, s.total)
      this.set({ state: 'idle' }, s.idle)
      this.set({ state: 'waiting' }, s.waiting)
    },
  })
  for (const name of Object.values(EVENTS)) {
    new Counter({
      name: `lx_${name}_total`,
      help: HELP[name],
      registers: [registry],
      collect() {
        this.reset()
        this.inc(eventCount(app.db, name))
      },
    })
  }

  const codes = new WeakMap<object, string>()
  app.addHook('onSend', async (req, _reply, payload) => {
    const head =
      typeof payload === 'string'
        ? payload.slice(0, 16)
        : Buffer.isBuffer(payload)
          ? payload.subarray(0, 16).toString('latin1')
          : ''
    const code = /^\{"code":(-?\d+)/.exec(head)?.[1]
    if (code !== undefined) codes.set(req, code)
    return payload
  })
  app.addHook('onResponse', async (req, reply) => {
    const labels = {
      method: req.method,
      route: req.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
      code: codes.get(req) ?? '',
    }
    requests.inc(labels)
    latency.observe(labels, reply.elapsedTime / 1000)
  })

  app.get('/metrics', async (req, reply) => {
    const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? ''
    reply.header('cache-control', 'no-store')
    if (!sameText(given, token)) return reply.code(401).type('text/plain').send('unauthorized\n')
    return reply.type(registry.contentType).send(await registry.metrics())
  })
}
