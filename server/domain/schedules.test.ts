import { afterEach, describe, expect, it, vi } from 'vitest'
import { setNow } from '../clock.ts'
import { heldOrder } from '../test/money-fixtures.ts'
import { makeApp, type TestApp } from '../test/helper.ts'
import { nextTimeOfDay } from './schedules.ts'

const quick = { backgroundPollMs: 20, demoData: false }

/** Three apps, each with its own connection, on one database: as three processes share it. */
async function threeApps(opts: Parameters<typeof makeApp>[0] = {}) {
  const first = await makeApp({ ...quick, ...opts })
  const rest = await Promise.all(
    [1, 2].map(() => makeApp({ ...quick, ...opts, databaseUrl: first.databaseUrl })),
  )
  return [first, ...rest] as [TestApp, TestApp, TestApp]
}

const schedule = (t: TestApp, name: string) =>
  t.db.selectFrom('schedules').selectAll().where('name', '=', name).executeTakeFirstOrThrow()

afterEach(() => setNow(null))

describe('periodic work shared by the processes of one database', () => {
  it('prunes once per period, not once per process', async () => {
    const started = Date.now()
    const apps = await threeApps({ pruneIntervalMs: 200 })
    await new Promise((r) => setTimeout(r, 1300))
    const { runs } = await schedule(apps[0], 'prune')
    const periods = (Date.now() - started) / 200
    expect(runs).toBeGreaterThanOrEqual(3)
    expect(runs).toBeLessThanOrEqual(Math.ceil(periods) + 1)
  })

  it('settles T+1 once at its minute of the Beijing day, and catches up a run missed while down', async () => {
    // 23:00 in Kunming on 4 January: the run is due at 00:05 on the 5th.
    const beijing = (day: number, h: number, m = 0, s = 0) => Date.UTC(2027, 0, day, h - 8, m, s)
    setNow(beijing(4, 23))
    const apps = await threeApps({ settleAt: '00:05' })
    await apps[0].addTechnician({ master_no: 'T-1' })
    const { id } = await apps[0].technician('T-1')
    const late = await heldOrder(apps[0].db, id, { finished_at: beijing(4, 22) })
    const status = async (orderId: number) =>
      (
        await apps[0].db
          .selectFrom('orders')
          .select('status')
          .where('id', '=', orderId)
          .executeTakeFirstOrThrow()
      ).status
    const credits = async (t: TestApp) =>
      (await t.db.selectFrom('wallet_entries').select('order_id').execute()).map((r) => r.order_id)

    setNow(beijing(5, 0, 4, 59))
    await new Promise((r) => setTimeout(r, 200))
    expect(await status(late.id)).toBe('DONE')

    setNow(beijing(5, 0, 5, 1))
    await vi.waitFor(async () => expect(await status(late.id)).toBe('SETTLED'), { timeout: 3000 })
    await new Promise((r) => setTimeout(r, 200))
    expect(await credits(apps[0])).toEqual([late.id])
    expect(await schedule(apps[0], 'settle')).toMatchObject({
      runs: 1,
      next_at: beijing(6, 0, 5),
      claimed_until: 0,
    })

    // Every process down over two midnights; the next start runs the missed settlement once.
    const later = await heldOrder(apps[1].db, id, { finished_at: beijing(5, 22) })
    for (const t of apps) await t.app.close()
    setNow(beijing(7, 9))
    const again = await makeApp({ ...quick, databaseUrl: apps[0].databaseUrl })
    await vi.waitFor(
      async () => expect((await credits(again)).sort()).toEqual([late.id, later.id].sort()),
      { timeout: 3000 },
    )
    await new Promise((r) => setTimeout(r, 200))
    expect(await schedule(again, 'settle')).toMatchObject({ runs: 2, next_at: beijing(8, 0, 5) })
  })

  it.each([
    ['before the minute', '2027-01-04T16:04:00Z', '2027-01-04T16:05:00Z'],
    ['at the minute', '2027-01-04T16:05:00Z', '2027-01-05T16:05:00Z'],
    ['after it', '2027-01-05T03:00:00Z', '2027-01-05T16:05:00Z'],
  ])('finds the next 00:05 in Beijing time %s', (_, now, next) => {
    expect(new Date(nextTimeOfDay(Date.parse(now), 5)).toISOString()).toBe(
      new Date(Date.parse(next)).toISOString(),
    )
  })
})
