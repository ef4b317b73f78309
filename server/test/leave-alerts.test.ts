import { describe, expect, it } from 'vitest'
import { commands } from '../ops/account.ts'
import { offerOrder } from '../orders/public.ts'
import { offerStillSuits, recipientsOf } from '../webpush/subscription.repository.ts'
import { clockAt, makeApp } from './helper.ts'

// Kunming midnight is 16:00 UTC of the day before.
const kunming = (day: number, h: number, m: number) => Date.UTC(2026, 2, day, h - 8, m)
const LEAVE = ['2026-03-10', '2026-03-12']

async function onLeave(at: number) {
  clockAt(at)
  const t = await makeApp({ demoData: false })
  const token = await t.addTechnician({ master_no: 'T-1', city_code: '530100' })
  const me = await t.technician('T-1')
  await t.db
    .insertInto('push_devices')
    .values({ technician_id: me.id, token: 'd-1', platform: 'web', created_at: 0, updated_at: 0 })
    .execute()
  await t.db
    .insertInto('web_push_subscriptions')
    .values({
      technician_id: me.id,
      device_token: 'd-1',
      endpoint: 'https://push.example/1',
      p256dh: 'k',
      auth: 'a',
      created_at: 0,
      updated_at: 0,
    })
    .execute()
  await t.post('/api/master/leave', { reason: '体检' }, token)
  const [leave] = await t.db.selectFrom('leave_requests').select('id').execute()
  const approve = commands.find((c) => c.name === 'leave-approve')!
  await approve.run(t.db, [String(leave!.id), ...LEAVE], () => {})
  const offer = await offerOrder(t.db, { title: '空调清洗', cityCode: '530100' })
  return { t, token, me, offer }
}

describe('approved leave and the alerts of new orders', () => {
  it.each([
    ['the minute before his leave', kunming(9, 23, 59), false],
    ['its first midnight', kunming(10, 0, 0), true],
    ['its last minute', kunming(12, 23, 59), true],
    ['the midnight after it', kunming(13, 0, 0), false],
  ])('at %s, the alerts stop only while he is on leave', async (_case, at, away) => {
    const { t, token, me, offer } = await onLeave(at)
    // No push, now or when tried again, and nothing in the feed that the app's voice alert reads.
    const pushed = (await recipientsOf(t.db, offer)).map((r) => r.technicianId)
    expect(pushed).toEqual(away ? [] : [me.id])
    expect(await offerStillSuits(t.db, offer, me.id)).toBe(!away)
    const feed = await t.get<{ orders: { order_no: string }[] }>('/api/master/notify/feed', token)
    expect(feed.body.data.orders.map((o) => o.order_no)).toEqual(away ? [] : [offer.order_no])
    // The hall still opens with the order, and says he is on leave.
    const hall = await t.get<{ order_no: string }[]>('/api/master/hall', token)
    expect(hall.body.data.map((o) => o.order_no)).toEqual([offer.order_no])
    const day = await t.get<{ leave: unknown }>('/api/master/today', token)
    expect(day.body.data.leave).toEqual(away ? { from_day: LEAVE[0], to_day: LEAVE[1] } : null)
  })
})
