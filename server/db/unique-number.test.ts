import { describe, expect, it } from 'vitest'
import { putOnOffer } from '../orders/public.ts'
import { clockAt, makeApp } from '../test/helper.ts'
import { insertNumbered } from './unique-number.ts'

describe('numbered inserts', () => {
  it('give every one of many orders of the same millisecond its own number', async () => {
    const t = await makeApp({ demoData: false })
    const now = Date.now()
    // 300 draws of three digits are all but sure to repeat one.
    const orders = await Promise.all(Array.from({ length: 300 }, () => putOnOffer(t.db, {}, now)))
    expect(new Set(orders.map((o) => o.order_no)).size).toBe(300)
  })

  it('register many pull jobs of the same millisecond, each under its own number', async () => {
    const t = await makeApp()
    const token = await t.login()
    clockAt(Date.now())
    const answers = await Promise.all(
      Array.from({ length: 200 }, () =>
        t.post(
          '/api/master/pull',
          { deviceName: '洗衣机', faultDesc: '不脱水', address: '昆明', orderNo: '' },
          token,
        ),
      ),
    )
    expect(answers.filter((a) => a.body.code !== 0)).toEqual([])
    const nos = await t.db.selectFrom('pull_jobs').select('no').execute()
    expect(new Set(nos.map((n) => n.no)).size).toBe(nos.length)
  })

  it('draw again inside a transaction, which carries on and commits', async () => {
    const t = await makeApp({ demoData: false })
    const taken = (await putOnOffer(t.db, {})).order_no
    const drawn = [taken, taken, 'LX-fresh']
    const template = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('order_no', '=', taken)
      .executeTakeFirstOrThrow()
    const { id: _id, order_no: _no, ...order } = template
    await t.db.transaction().execute(async (trx) => {
      await insertNumbered(
        trx,
        () => drawn.shift()!,
        (order_no) =>
          trx
            .insertInto('orders')
            .values({ ...order, order_no })
            .execute(),
      )
      await trx
        .insertInto('orders')
        .values({ ...order, order_no: 'LX-after' })
        .execute()
    })
    const nos = await t.db.selectFrom('orders').select('order_no').orderBy('id').execute()
    expect(nos.map((o) => o.order_no)).toEqual([taken, 'LX-fresh', 'LX-after'])
  })

  it('give up on other faults at once', async () => {
    const t = await makeApp({ demoData: false })
    let tries = 0
    await expect(
      insertNumbered(
        t.db,
        () => 'LX1',
        async () => {
          tries++
          throw new Error('disk full')
        },
      ),
    ).rejects.toThrow('disk full')
    expect(tries).toBe(1)
  })
})
