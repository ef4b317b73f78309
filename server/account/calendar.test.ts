/*
 * Checks the calendar route through the whole app, and `currentMonth` by itself, mostly at the
 * edges of a month. Each route test makes its own app without demo data, so the answer holds only
 * the orders that test adds.
 */
import { describe, expect, it } from 'vitest'
import { heldOrder, loneTechnician } from '../test/money-fixtures.ts'
import { makeApp } from '../test/helper.ts'
import { currentMonth } from '../domain/time.ts'

// Kunming is eight hours ahead of UTC.
const kunming = (y: number, m: number, d: number, h: number, min = 0) =>
  Date.UTC(y, m - 1, d, h - 8, min)

describe('calendar', () => {
  it('lists his appointments of the month in Kunming time, earliest first, without cancelled ones', async () => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    const other = await loneTechnician(t, 'T-2')
    // Midnight on 1 June in Kunming is 16:00 UTC on 31 May, so a month cut by UTC would lose this
    // order.
    const first = await heldOrder(t.db, me.id, {
      title: '空调加氟',
      address: '昆明市官渡区金源大道 1 号',
      status: 'TAKEN',
      appoint_at: kunming(2025, 6, 1, 0, 0),
    })
    const last = await heldOrder(t.db, me.id, {
      title: '热水器维修',
      status: 'SETTLED',
      appoint_at: kunming(2025, 6, 30, 23, 59),
    })
    // This order and the next lie just outside June: one a minute before it starts, the other at
    // the first instant of July, which shows that the end of the range is exclusive.
    await heldOrder(t.db, me.id, { title: '五月底', appoint_at: kunming(2025, 5, 31, 23, 59) })
    await heldOrder(t.db, me.id, { title: '七月初', appoint_at: kunming(2025, 7, 1, 0, 0) })
    await heldOrder(t.db, me.id, { status: 'CANCELLED', appoint_at: kunming(2025, 6, 12, 9) })
    // Same time as the cancelled order but held by another technician, so only the filter on the
    // technician keeps it out.
    await heldOrder(t.db, other.id, { appoint_at: kunming(2025, 6, 12, 9) })

    const res = await t.get('/api/master/calendar?month=2025-06', me.token)
    expect(res.body.data).toEqual([
      {
        day: '2025-06-01',
        time: '00:00',
        order_no: first.order_no,
        title: '空调加氟',
        address: '昆明市官渡区金源大道 1 号',
        status: 'TAKEN',
      },
      expect.objectContaining({
        day: '2025-06-30',
        time: '23:59',
        order_no: last.order_no,
        status: 'SETTLED',
      }),
    ])
    expect((await t.get('/api/master/calendar?month=2025-08', me.token)).body.data).toEqual([])
  })

  // Covers months out of range, missing digits, a wrong separator, a full date and a leading
  // space; encoding the value keeps the slash and the space intact on the way to the server.
  it.each(['2025-13', '2025-00', '2025-6', '25-06', '2025/06', '2025-06-01', ' 2025-06'])(
    'refuses the month %j',
    async (month) => {
      const t = await makeApp({ demoData: false })
      const me = await loneTechnician(t)
      const res = await t.get(`/api/master/calendar?month=${encodeURIComponent(month)}`, me.token)
      expect(res.body).toEqual({ code: 400, msg: '月份格式应为 YYYY-MM，例如 2025-06', data: null })
    },
  )

  it.each([
    ['no month', ''],
    ['an emptied month', '?month='],
  ])('answers the current month in Kunming time for %s', async (_, query) => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    const now = await heldOrder(t.db, me.id, { status: 'TAKEN', appoint_at: Date.now() })
    const res = await t.get<{ order_no: string }[]>(`/api/master/calendar${query}`, me.token)
    expect(res.body.data.map((e) => e.order_no)).toEqual([now.order_no])
  })

  // `Date.UTC` counts months from 0, so 5 is June. 15:59 UTC on the 30th is 23:59 in Kunming,
  // still June; a minute later it is July there. The last row crosses a year in the same way.
  it.each([
    [Date.UTC(2025, 5, 30, 15, 59), '2025-06'],
    [Date.UTC(2025, 5, 30, 16, 0), '2025-07'], // 00:00 on 1 July in Kunming
    [Date.UTC(2025, 11, 31, 16, 0), '2026-01'],
  ])('takes %i as the month %s', (ms, month) => {
    expect(currentMonth(ms)).toBe(month)
  })
})
