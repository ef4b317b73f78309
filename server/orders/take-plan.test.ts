// The take reaches its row by the unique order number on both databases, also
// when PostgreSQL's statistics were taken before a burst of new offers (they
// then say that almost nothing is on offer, and a status index looks cheaper).
import { CompiledQuery, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { makeApp, onPostgres } from '../test/helper.ts'
import { buildTake } from './order.repository.ts'

const literal = (v: unknown) =>
  typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`

describe("the take's plan", () => {
  it('reads the order number index first after a burst of offers on old statistics', async () => {
    const t = await makeApp()
    await t.db
      .updateTable('orders')
      .set({ status: 'TAKEN' })
      .where('status', '=', 'PENDING')
      .execute()
    if (onPostgres()) await sql`ANALYZE`.execute(t.db)
    const burst = Array.from({ length: 20_000 }, (_, i) => ({
      order_no: `LXB${i}`,
      title: '新单',
      address: '昆明市',
      city_code: '530100',
      skill_key: 'PLUMBING',
      paid_fen: 10000,
      paid_at: 1,
      offered_at: i,
      status: 'PENDING',
      verify_code: '1234',
      created_at: 1,
    }))
    for (let i = 0; i < burst.length; i += 500) {
      await t.db
        .insertInto('orders')
        .values(burst.slice(i, i + 500))
        .execute()
    }
    const take = buildTake(t.db, 1, '530100', ['PLUMBING'], 'LXB777', 2).compile()

    const plans: string[] = []
    if (onPostgres()) {
      // As the server runs it, a named statement: planned for each call's values
      // at first, and later perhaps once for all.
      for (const mode of ['force_custom_plan', 'force_generic_plan']) {
        const plan = await t.db.connection().execute(async (c) => {
          await sql.raw(`set plan_cache_mode = ${mode}`).execute(c)
          await sql.raw(`prepare take_plan as ${take.sql}`).execute(c)
          const args = take.parameters.map(literal).join(', ')
          const rows = await sql
            .raw<{ 'QUERY PLAN': string }>(`explain execute take_plan(${args})`)
            .execute(c)
          await sql.raw('deallocate take_plan').execute(c)
          return rows.rows.map((r) => r['QUERY PLAN']).join('\n')
        })
        expect(plan, mode).toMatch(/Index Cond: \(order_no = /)
        plans.push(plan)
      }
    } else {
      const rows = await t.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${take.sql}`, [...take.parameters]),
      )
      plans.push(rows.rows.map((r) => r.detail).join('\n'))
      expect(plans[0]).toMatch(/order_no=\?/)
    }
    for (const plan of plans)
      expect(plan).not.toMatch(/orders_technician_status|orders_status_offered/)
  })
})
