import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { makeApp, type TestApp } from '../test/helper.ts'

const counts = async (t: TestApp['db']) => {
  const tables = [
    'technicians',
    'orders',
    'order_materials',
    'wallet_entries',
    'cities',
    'documents',
  ] as const
  const out: Record<string, number> = {}
  for (const table of tables) {
    const row = await t
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    out[table] = Number(row.n)
  }
  return out
}

describe('demo data', () => {
  it('covers every order status for the first demo technician', async () => {
    const t = await makeApp()
    const rows = await t.db
      .selectFrom('orders')
      .innerJoin('technicians', 'technicians.id', 'orders.technician_id')
      .select('orders.status')
      .where('technicians.master_no', '=', 'RQ-10682')
      .execute()
    expect(new Set(rows.map((r) => r.status))).toEqual(
      new Set(['TAKEN', 'CHECKIN', 'SERVING', 'DONE', 'SETTLED', 'CANCELLED']),
    )
  })

  it('is seeded once: a restart on the same database adds nothing', async () => {
    const t = await makeApp()
    const first = await counts(t.db)
    const again = await buildApp({ databaseUrl: t.databaseUrl, demoData: true })
    try {
      expect(await counts(again.db)).toEqual(first)
    } finally {
      await again.close()
    }
  })

  it('stays out unless asked for, while cities and documents are always there', async () => {
    const t = await makeApp({ demoData: false })
    expect(await counts(t.db)).toMatchObject({ technicians: 0, orders: 0, cities: 6, documents: 3 })
  })
})
