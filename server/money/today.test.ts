import { describe, expect, it } from 'vitest'
import { clockAt, makeApp } from '../test/helper.ts'
import { heldOrder, loneTechnician } from '../test/money-fixtures.ts'

// 00:30 on 10 March in Kunming: the UTC date is still the 9th.
const NOW = Date.UTC(2025, 2, 9, 16, 30)
const MIDNIGHT = Date.UTC(2025, 2, 9, 16, 0)

describe('the figures of his day', () => {
  it('count what he finished and sum what was credited since midnight, Kunming time', async () => {
    clockAt(NOW)
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    const other = await loneTechnician(t, 'T-2')
    await heldOrder(t.db, me.id, { status: 'DONE', finished_at: MIDNIGHT })
    await heldOrder(t.db, me.id, { status: 'SETTLED', finished_at: MIDNIGHT + 60_000 })
    // the minute before midnight, the same UTC day
    await heldOrder(t.db, me.id, { status: 'DONE', finished_at: MIDNIGHT - 60_000 })
    await heldOrder(t.db, me.id, { status: 'SERVING', finished_at: null })
    await heldOrder(t.db, other.id, { status: 'DONE', finished_at: MIDNIGHT + 60_000 })
    const credit = (technician_id: number, amount_fen: number, created_at: number) =>
      t.db
        .insertInto('wallet_entries')
        .values({ technician_id, kind: 'INCOME', amount_fen, created_at })
        .execute()
    await credit(me.id, 12050, MIDNIGHT + 1)
    await credit(me.id, 3000, NOW)
    await credit(me.id, 99900, MIDNIGHT - 1)
    await credit(other.id, 50000, NOW)

    const res = await t.get('/api/master/today', me.token)
    expect(res.body).toEqual({
      code: 0,
      msg: 'ok',
      data: { doneCount: 2, income: 150.5, leave: null },
    })
  })

  it('a day with nothing yet gives 0 and 0; without a sign-in, 401', async () => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    expect((await t.get('/api/master/today', me.token)).body.data).toEqual({
      doneCount: 0,
      income: 0,
      leave: null,
    })
    expect((await t.get('/api/master/today')).body.code).toBe(401)
  })
})
