import { describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../test/helper.ts'
import { holdOrder } from '../test/order-fixtures.ts'
import { commands } from '../ops/calls.ts'
import { relayTarget } from './relay.repository.ts'

interface CallAnswer {
  no: string
  relay_number: string
  customer_name: string
  msg: string
}

const CUSTOMER = '13912345678'

async function setup(relayNumbers: string[]) {
  const t = await makeApp({ demoData: false, relayNumbers })
  const token = await t.addTechnician({ master_no: 'T-1' })
  const other = await t.addTechnician({ master_no: 'T-2' })
  const me = await t.technician('T-1')
  const hold = (status: string, customer_phone = CUSTOMER) =>
    holdOrder(t.db, me.id, { status, customer_name: '陈女士', customer_phone })
  const call = (no: string, as = token) =>
    t.post<CallAnswer>(`/api/master/call/${no}`, undefined, as)
  return { t, me, token, other, hold, call }
}

const setStatus = (t: TestApp, order_no: string, status: string) =>
  t.db.updateTable('orders').set({ status }).where('order_no', '=', order_no).execute()

describe('call', () => {
  it.each(['TAKEN', 'CHECKIN', 'SERVING'])(
    'lends a relay number of the pool for his %s order, the same one each time, never the customer’s own',
    async (status) => {
      const { hold, call } = await setup([CUSTOMER, '17098710001', '17098710002'])
      const { order_no } = await hold(status)
      const first = await call(order_no)
      expect(first.body).toMatchObject({
        code: 0,
        data: { no: order_no, relay_number: '17098710001', customer_name: '陈**' },
      })
      expect(first.text).not.toContain(CUSTOMER)
      expect((await call(order_no)).body.data.relay_number).toBe('17098710001')
    },
  )

  it.each([
    ['another technician’s order', 'other', 'TAKEN', 404, '订单不存在'],
    ['a finished order', 'me', 'DONE', 409, '订单已完工，隐私号已释放'],
    ['a settled order', 'me', 'SETTLED', 409, '订单已结算，隐私号已释放'],
    ['a cancelled order', 'me', 'CANCELLED', 409, '订单已取消，隐私号已释放'],
  ] as const)('refuses %s', async (_, who, status, code, msg) => {
    const { hold, call, token, other } = await setup(['17098710001'])
    const { order_no } = await hold(status)
    const res = await call(order_no, who === 'me' ? token : other)
    expect(res.body).toMatchObject({ code, msg })
    expect(res.text).not.toContain('1709871')
  })

  it('releases the number when the order ends, so the next order gets it; a full pool says so', async () => {
    const { t, hold, call } = await setup(['17098710001'])
    const a = await hold('SERVING')
    const b = await hold('TAKEN')
    expect((await call(a.order_no)).body.data.relay_number).toBe('17098710001')
    expect((await relayTarget(t.db, '17098710001'))?.subject_id).toBe(a.id)

    expect((await call(b.order_no)).body).toMatchObject({
      code: 409,
      msg: '隐私号线路繁忙，请稍后再拨，或先通过会话联系客户',
    })

    await setStatus(t, a.order_no, 'DONE')
    expect((await call(a.order_no)).body.code).toBe(409)
    expect((await call(b.order_no)).body.data.relay_number).toBe('17098710001')
    expect((await relayTarget(t.db, '17098710001'))?.subject_id).toBe(b.id)
    const lines: string[] = []
    await commands[0]!.run(t.db, ['17098710001'], (l) => lines.push(l))
    expect(lines).toEqual([`17098710001 → 订单 ${b.order_no} 的客户 陈女士（${CUSTOMER}）`])
  })

  it('keeps a number while he taps again, and lets it lapse after the idle time', async () => {
    const { t, hold, call } = await setup(['17098710001'])
    const a = await hold('SERVING')
    const b = await hold('TAKEN')
    await call(a.order_no)
    const lapse = () =>
      t.db.selectFrom('relay_bindings').select('lapses_at').executeTakeFirstOrThrow()
    const first = (await lapse()).lapses_at!
    expect(first - Date.now()).toBeGreaterThan(29 * 60_000)
    await t.db
      .updateTable('relay_bindings')
      .set({ lapses_at: Date.now() + 1000 })
      .execute()
    await call(a.order_no)
    expect((await lapse()).lapses_at!).toBeGreaterThanOrEqual(first)

    await t.db
      .updateTable('relay_bindings')
      .set({ lapses_at: Date.now() - 1 })
      .execute()
    expect(await relayTarget(t.db, '17098710001')).toBeUndefined()
    expect((await call(b.order_no)).body.data.relay_number).toBe('17098710001')
  })

  it('lets go of an order that went back to the hall', async () => {
    const { t, hold, call } = await setup(['17098710001'])
    const a = await hold('TAKEN')
    await call(a.order_no)
    await t.db
      .updateTable('orders')
      .set({ status: 'PENDING', technician_id: null })
      .where('id', '=', a.id)
      .execute()
    expect(await relayTarget(t.db, '17098710001')).toBeUndefined()
  })

  it('serves his live recycling jobs too, and refuses a closed deal', async () => {
    const { t, me, call, other } = await setup(['17098710001', '17098710002'])
    const job = (no: string, status: string) =>
      t.db
        .insertInto('recycle_jobs')
        .values({
          no,
          category: '空调',
          customer_name: '刘先生',
          contact_phone: '17098710001',
          status,
          technician_id: me.id,
          created_at: Date.now(),
        })
        .execute()
    await job('HS-LIVE', 'QUOTED')
    await job('HS-DONE', 'DONE')
    expect((await call('HS-LIVE')).body.data).toMatchObject({
      no: 'HS-LIVE',
      // The first line of the pool is this customer's own phone: skipped.
      relay_number: '17098710002',
      customer_name: '刘**',
    })
    expect((await call('HS-DONE')).body).toMatchObject({
      code: 409,
      msg: '回收单已成交，隐私号已释放',
    })
    expect((await call('HS-LIVE', other)).body.code).toBe(404)
  })
})
