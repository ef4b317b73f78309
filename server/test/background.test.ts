// Background work shared by real server processes on one database: owed pushes
// outlive the process that owed them and go out once; periodic work runs once per
// period; a stopping process loses no acknowledged write; processes started at
// once on an empty database all come up.
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import pg from 'pg'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { putOnOffer } from '../orders/order-factory.ts'
import { makeApp, onPostgres, tempDir, type TestApp } from './helper.ts'
import { pushService, subscribed } from './push-service.ts'
import { startServer } from './server-process.ts'

// Each test starts up to three server processes, each a few seconds on a busy machine.
vi.setConfig({ testTimeout: 60_000 })

const PUSHING = { PUSH_TEST_LOOPBACK: '1' }
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The database and one subscribed technician; the test's own app does no background work. */
async function oneSubscriber(script: Parameters<typeof pushService>[0] = {}) {
  const service = await pushService(script)
  const t = await makeApp({ demoData: false, backgroundWork: false, pushTestLoopback: true })
  const { browser } = await subscribed(t, 'T-1', service.endpoint('a'))
  return { service, t, browser }
}

const jobsLeft = (t: TestApp) => t.db.selectFrom('jobs').select(['kind', 'job_key']).execute()

/** An empty database of its own: a fresh file, or a new PostgreSQL database dropped after the test. */
async function emptyDatabase(): Promise<string> {
  const admin = process.env.TEST_PG_URL
  if (!admin) return `sqlite:${join(tempDir(), 'empty.db')}`
  const name = `lx_t_${randomBytes(6).toString('hex')}`
  const run = async (text: string) => {
    const c = new pg.Client({ connectionString: admin })
    await c.connect()
    await c.query(text).finally(() => c.end())
  }
  await run(`CREATE DATABASE ${name}`)
  onTestFinished(() => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
  const url = new URL(admin)
  url.pathname = `/${name}`
  return url.href
}

describe.each([
  { kind: 'a SQLite file', run: !onPostgres() },
  { kind: 'a PostgreSQL database', run: onPostgres() },
])('server processes on $kind', ({ run }) => {
  it.skipIf(!run)(
    'send the push of an offer once, from another process, after the offering one was killed',
    async () => {
      const { service, t, browser } = await oneSubscriber()
      // A process that does no background work: it owes the push and dies before sending it.
      const offering = await startServer(t.databaseUrl, {
        ...PUSHING,
        TEST_HOOKS: '1',
        BACKGROUND_WORK: '0',
      })
      const offer = await offering.call<{ order_no: string }>('POST', '/test/offer', undefined, {
        title: '厨房漏水',
      })
      expect(offer.code).toBe(0)
      await offering.kill()
      expect(service.received).toHaveLength(0)

      await Promise.all([startServer(t.databaseUrl, PUSHING), startServer(t.databaseUrl, PUSHING)])
      await service.until(1)
      await sleep(1500)
      expect(service.received).toHaveLength(1)
      expect(JSON.parse(browser.decrypt(service.received[0]!.body))).toMatchObject({
        order_no: offer.data.order_no,
        title: '厨房漏水',
      })
      expect(await jobsLeft(t)).toEqual([])
    },
  )

  it.skipIf(!run)(
    'deliver a push once that the push service first refused with 503, with two processes trying',
    async () => {
      const { service, t } = await oneSubscriber({
        '/push/a': [{ status: 503, headers: { 'retry-after': '1' } }, { status: 201 }],
      })
      const servers = await Promise.all([
        startServer(t.databaseUrl, { ...PUSHING, TEST_HOOKS: '1' }),
        startServer(t.databaseUrl, PUSHING),
      ])
      const started = Date.now()
      expect((await servers[0].call('POST', '/test/offer', undefined, {})).code).toBe(0)
      await service.until(2)
      expect(Date.now() - started).toBeGreaterThanOrEqual(1000) // Retry-After was waited for
      await sleep(2500)
      expect(service.received).toHaveLength(2) // the 503, then the one accepted
      expect(await jobsLeft(t)).toEqual([])
    },
  )

  it.skipIf(!run)('offer one simulated order per interval with three processes', async () => {
    const t = await makeApp({ demoData: false, backgroundWork: false })
    const started = Date.now()
    const servers = await Promise.all(
      [1, 2, 3].map(() => startServer(t.databaseUrl, { SIMULATOR_INTERVAL_S: '1' })),
    )
    await sleep(4000)
    await Promise.all(servers.map((s) => s.stop()))
    const seconds = (Date.now() - started) / 1000
    const orders = await t.db.selectFrom('orders').select('id').execute()
    const { runs } = await t.db
      .selectFrom('schedules')
      .select('runs')
      .where('name', '=', 'simulator')
      .executeTakeFirstOrThrow()
    expect(orders.length).toBe(runs)
    expect(runs).toBeGreaterThanOrEqual(2)
    expect(runs).toBeLessThanOrEqual(Math.ceil(seconds) + 1)
  })

  it.skipIf(!run)(
    'lose no acknowledged take when the process is stopped during a stream of takes',
    async () => {
      const t = await makeApp({ demoData: false, backgroundWork: false })
      await t.addTechnician({ master_no: 'T-1' })
      const orders: { order_no: string }[] = []
      for (let i = 0; i < 400; i++) orders.push(await putOnOffer(t.db, { title: `单${i}` }))
      const server = await startServer(t.databaseUrl, { SHUTDOWN_GRACE_MS: '5000' })
      const token = (
        await server.call<{ token: string }>('POST', '/master/login', undefined, {
          masterNo: 'T-1',
          password: 'pw',
        })
      ).data.token
      const acked: string[] = []
      let next = 0
      let stopping: Promise<void> | undefined
      const worker = async () => {
        while (next < orders.length) {
          const no = orders[next++]!.order_no
          try {
            const r = await server.call('POST', `/master/orders/${no}/take`, token)
            if (r.code === 0) acked.push(no)
          } catch {
            if (stopping) return // the connection is gone
          }
          if (acked.length >= 40) stopping ??= server.stop()
        }
      }
      await Promise.all(Array.from({ length: 8 }, worker))
      await stopping
      expect(server.child.exitCode, server.output()).toBe(0)
      const taken = await t.db
        .selectFrom('orders')
        .select('order_no')
        .where('status', '=', 'TAKEN')
        .execute()
      const stored = new Set(taken.map((o) => o.order_no))
      expect(acked.length).toBeGreaterThanOrEqual(40)
      expect(acked.filter((no) => !stored.has(no))).toEqual([])
    },
  )

  it.skipIf(!run)('all come up when three start at once on an empty database', async () => {
    const url = await emptyDatabase()
    const servers = await Promise.all(
      [1, 2, 3].map(() => startServer(url, { DEMO_DATA: '1', SIMULATOR_INTERVAL_S: '0' })),
    )
    for (const s of servers) {
      const ready = await fetch(`${s.base}/health/ready`)
      expect(ready.status).toBe(200)
      expect((await s.call('GET', '/ai/status')).code).toBe(0)
    }
    const token = await servers[2].login('RQ-10682')
    expect((await servers[1].call('GET', '/master/me', token)).code).toBe(0)
  })
})
