// What one signed-in technician, or a crowd of addresses, could take from everyone
// else: the shared pools, the decoder, the server's memory, the sign-in gate, the caps.
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../helper.ts'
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
