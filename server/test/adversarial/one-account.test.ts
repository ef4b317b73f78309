// What one signed-in technician, or a crowd of addresses, could take from everyone
// else: the shared pools, the decoder, the server's memory, the sign-in gate, the caps.
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../helper.ts'
import { putOnOffer } from '../../orders/order-factory.ts'
import { DEMO_RELAY_NUMBERS } from '../../calls/public.ts'
import { holdOrder } from '../order-fixtures.ts'

const smallJpeg = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer()

function uploader(t: TestApp, token: string) {
  return async (orderNo: string, bytes: Buffer) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/master/orders/${orderNo}/photos`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
      payload: bytes,
    })
    return res.json() as { code: number; msg: string }
  }
}

const tally = (answers: { code: number; msg: string }[]) => {
  const out: Record<string, number> = {}
  for (const a of answers)
    out[a.code === 0 ? 'ok' : a.msg] = (out[a.code === 0 ? 'ok' : a.msg] ?? 0) + 1
  return out
}

describe('caps counted under the order’s lock', () => {
  it('stores 20 of 40 parallel uploads to one order, and 200 in a day across his orders', async () => {
    const t = await makeApp({ demoData: false })
    const token = await t.addTechnician({ master_no: 'T-1' })
    const me = await t.technician('T-1')
    const upload = uploader(t, token)
    const jpeg = await smallJpeg()

    const one = await holdOrder(t.db, me.id, { status: 'SERVING' })
    const onOne = await Promise.all(Array.from({ length: 40 }, () => upload(one.order_no, jpeg)))
    expect(tally(onOne)).toEqual({ ok: 20, '每张订单最多上传 20 张照片': 20 })

    // 165 more today (185 in all), then 40 at once over two fresh orders: 15 fit the day.
    const earlier = await holdOrder(t.db, me.id, { status: 'DONE' })
    const now = Date.now()
    await t.db
      .insertInto('photos')
      .values(
        Array.from({ length: 165 }, (_, i) => ({
          key: `earlier-${i}`,
          order_id: earlier.id,
          technician_id: me.id,
          mime: 'image/jpeg',
          width: 1,
          height: 1,
          size: 1,
          bytes: Buffer.from([0]),
          created_at: now - 1000,
        })),
      )
      .execute()
    const a = await holdOrder(t.db, me.id, { status: 'SERVING' })
    const b = await holdOrder(t.db, me.id, { status: 'SERVING' })
    const split = await Promise.all(
      Array.from({ length: 40 }, (_, i) => upload(i % 2 ? a.order_no : b.order_no, jpeg)),
    )
    expect(tally(split)).toEqual({ ok: 15, '今天上传的照片太多了，请明天再试': 25 })
    const stored = await t.db
      .selectFrom('photos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('technician_id', '=', me.id)
      .executeTakeFirstOrThrow()
    expect(Number(stored.n)).toBe(200)
  })
})

describe('the relay pool and the hall, against one technician who takes everything', () => {
  it('lends him his share of the pool only, and the next technician still gets a number', async () => {
    const t = await makeApp({ demoData: false, relayNumbers: DEMO_RELAY_NUMBERS })
    const greedy = await t.addTechnician({ master_no: 'T-1' })
    const next = await t.addTechnician({ master_no: 'T-2' })
    const me = await t.technician('T-1')
    const mine = []
    for (let i = 0; i < 36; i++) mine.push(await holdOrder(t.db, me.id, { status: 'TAKEN' }))
    const calls = await Promise.all(
      mine.map((o) =>
        t.post<{ relay_number: string }>(`/api/master/call/${o.order_no}`, undefined, greedy),
      ),
    )
    expect(tally(calls.map((c) => c.body))).toEqual({
      ok: 3,
      '你已同时占用 3 个隐私号，号码 30 分钟未再拨打即释放，请稍后再拨，或先通过会话联系客户': 33,
    })

    const theirs = await holdOrder(t.db, (await t.technician('T-2')).id, { status: 'TAKEN' })
    const answer = await t.post<{ relay_number: string }>(
      `/api/master/call/${theirs.order_no}`,
      undefined,
      next,
    )
    expect(answer.body.code).toBe(0)
    const held = calls.filter((c) => c.body.code === 0).map((c) => c.body.data.relay_number)
    expect(held).not.toContain(answer.body.data.relay_number)

    // Unused past its time, a number of his goes back and the pool lends it again.
    await t.db
      .updateTable('relay_bindings')
      .set({ lapses_at: Date.now() - 1 })
      .where('relay_number', '=', held[0]!)
      .execute()
    const again = await t.post(
      `/api/master/call/${mine.find((o, i) => calls[i]!.body.code !== 0)!.order_no}`,
      undefined,
      greedy,
    )
    expect(again.body.code).toBe(0)
  })

  it('refuses a take past the orders one may hold under way, and says why', async () => {
    const t = await makeApp({ demoData: false, liveOrdersPerTechnician: 5 })
    const token = await t.addTechnician({ master_no: 'T-1', city_code: '530100', skills: '' })
    const me = await t.technician('T-1')
    await holdOrder(t.db, me.id, { status: 'SERVING' })
    await holdOrder(t.db, me.id, { status: 'DONE' }) // over: not counted
    const offers = []
    for (let i = 0; i < 12; i++) offers.push(await putOnOffer(t.db, { title: `单 ${i}` }))
    const takes = await Promise.all(
      offers.map((o) => t.post(`/api/master/orders/${o.order_no}/take`, undefined, token)),
    )
    expect(tally(takes.map((r) => r.body))).toEqual({
      ok: 4,
      '你进行中的订单已达 5 单，请完成后再接新单': 8,
    })
    const pending = await t.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'PENDING')
      .executeTakeFirstOrThrow()
    // Refused takes left their orders in the hall for others.
    expect(Number(pending.n)).toBe(8)
  })
})
