import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { makeApp, onPostgres, type TestApp } from '../test/helper.ts'

const ready = async (t: TestApp) => {
  const res = await t.get<{ database: boolean; migrations: boolean; listener: boolean }>(
    '/api/health/ready',
  )
  return { status: res.status, body: res.body }
}

/** As an administrator would stop the database: no new connections, the open ones ended. */
async function stopDatabase(t: TestApp, allow: boolean) {
  const admin = new pg.Client({ connectionString: process.env.TEST_PG_URL })
  const name = new URL(t.databaseUrl).pathname.slice(1)
  await admin.connect()
  try {
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS ${allow}`)
    if (!allow) {
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
        [name],
      )
    }
  } finally {
    await admin.end()
  }
}

describe('health checks', () => {
  it('say live and ready, outside the signed-in API', async () => {
    const t = await makeApp({ demoData: false })
    expect((await t.get('/api/health/live')).body).toEqual({ code: 0, msg: 'ok', data: null })
    expect(await ready(t)).toEqual({
      status: 200,
      body: { code: 0, msg: 'ok', data: { database: true, migrations: true, listener: true } },
    })
  })

  it('say not ready to a schema a newer server has migrated', async () => {
    const t = await makeApp({ demoData: false })
    await t.db
      .insertInto('kysely_migration' as never)
      .values({ name: '999-from-a-newer-server', timestamp: new Date().toISOString() } as never)
      .execute()
    expect(await ready(t)).toMatchObject({
      status: 503,
      body: { code: 503, msg: '服务未就绪', data: { database: true, migrations: false } },
    })
  })

  it.skipIf(!onPostgres())(
    'say not ready while the database is stopped, and ready again once it is back',
    async () => {
      const t = await makeApp({ demoData: false })
      expect((await ready(t)).status).toBe(200)
      await stopDatabase(t, false)
      try {
        expect(await ready(t)).toMatchObject({
          status: 503,
          body: { data: { database: false } },
        })
      } finally {
        await stopDatabase(t, true)
      }
      await new Promise((r) => setTimeout(r, 1200)) // the notice listener reconnects
      expect((await ready(t)).status).toBe(200)
    },
  )
})
