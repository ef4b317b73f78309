import { describe, expect, it } from 'vitest'
import { commands } from '../ops/orders.ts'
import { raceHeldWrite } from '../test/held-write.ts'
import { holdOrder } from '../test/order-fixtures.ts'
import { makeApp, onPostgres, type TestApp } from '../test/helper.ts'

const ops = async (t: TestApp, name: string, ...args: string[]) => {
  const out: string[] = []
  await commands.find((c) => c.name === name)!.run(t.db, args, (l) => out.push(l))
  return out
}

async function setUp(fields: { paid_at?: null } = {}) {
  const t = await makeApp({ demoData: false })
  const token = await t.addTechnician({ master_no: 'T-1' })
  const me = await t.technician('T-1')
  const { order_no } = await holdOrder(t.db, me.id, {
    status: 'SERVING',
    paid_fen: 40000,
    ...fields,
  })
  const submit = (body: Record<string, unknown>) =>
    t.post<{ id: number; bank?: Record<string, string> }>(
      `/api/master/orders/${order_no}/corp`,
      { payer: '昆明金碧物业服务有限公司', amount: 260, bankRef: '', ...body },
      token,
    )
  const list = async () =>
    (await t.get<Record<string, unknown>[]>('/api/master/corp', token)).body.data
  return { t, token, no: order_no, submit, list }
}

describe('corporate payments', () => {
  it('registers a transfer and answers the receiving account the operators set', async () => {
    const { t, no, submit, list } = await setUp()
    const first = await submit({ bankRef: ' CCB001 ' })
    expect(first.body.data.bank).toBeUndefined()

    await ops(
      t,
      'corp-account',
      '昆明岚序安心科技有限公司',
      '中国建设银行昆明五华支行',
      '5305 0164 3708 0000 1268',
    )
    const second = await submit({ amount: 99.5 })
    expect(second.body.data.bank).toEqual({
      payee: '昆明岚序安心科技有限公司',
      bank: '中国建设银行昆明五华支行',
      account: '5305 0164 3708 0000 1268',
      note: `转账备注请填写订单号 ${no}`,
    })

    expect(await list()).toEqual([
      expect.objectContaining({
        id: second.body.data.id,
        amount: 99.5,
        bank_ref: '',
        status: 'SUBMITTED',
        order_no: no,
      }),
      expect.objectContaining({
        id: first.body.data.id,
        amount: 260,
        bank_ref: 'CCB001',
        status: 'SUBMITTED',
      }),
    ])
    await ops(t, 'corp-confirm', String(first.body.data.id))
    await ops(t, 'corp-reject', String(second.body.data.id))
    expect((await list()).map((r) => r.status)).toEqual(['REJECTED', 'CONFIRMED'])
    await expect(ops(t, 'corp-confirm', String(second.body.data.id))).rejects.toThrow(
      '只有待确认的登记可以处理',
    )
  })

  it.each([
    [{ payer: '' }, 400, '请填写付款单位'],
    [{ payer: '   ' }, 400, '请填写付款单位'],
    [{ amount: 0 }, 400, '到账金额必须大于 0'],
    [{ amount: -10 }, 400, '到账金额必须大于 0'],
    [{ amount: 10.005 }, 400, '到账金额最多两位小数'],
    [{ amount: '260' }, 400, '参数错误：金额必须是数字'],
    [{ amount: 1_000_000.01 }, 400, '到账金额不能超过 1000000 元'],
    [{ amount: 1e-9 }, 400, '到账金额最多两位小数'],
    // Characters are counted, not UTF-16 units: 101 of them is one too many.
    [{ payer: '𠀀'.repeat(101) }, 400, '付款单位不能超过 100 个字'],
  ])('refuses %j and records nothing', async (body, code, msg) => {
    const { submit, list } = await setUp()
    expect((await submit(body)).body).toEqual({ code, msg, data: null })
    expect(await list()).toEqual([])
  })

  it('refuses a bank reference already registered for the order, unless that one was rejected', async () => {
    const { t, submit, list } = await setUp()
    const first = await submit({ bankRef: 'CCB001' })
    expect((await submit({ bankRef: 'CCB001' })).body).toEqual({
      code: 409,
      msg: '该银行流水号已登记',
      data: null,
    })
    await ops(t, 'corp-reject', String(first.body.data.id))
    expect((await submit({ bankRef: 'CCB001' })).body.code).toBe(0)
    expect(await list()).toHaveLength(2)
  })

  it('takes a payer of 100 characters outside the basic plane', async () => {
    const { submit } = await setUp()
    expect((await submit({ payer: '𠀀'.repeat(100) })).body.code).toBe(0)
  })

  it('lists nothing of another technician', async () => {
    const { t, submit } = await setUp()
    await submit({})
    const otherToken = await t.addTechnician({ master_no: 'T-2' })
    expect((await t.get('/api/master/corp', otherToken)).body.data).toEqual([])
  })

  it.each([
    ['one above the order', [400.01], '到账金额不能超过订单金额 ¥400.00'],
    ['two together above it', [260, 140.01], '到账金额不能超过订单金额 ¥400.00（已登记 ¥260.00）'],
    ['two at the order exactly', [260, 140], 'ok'],
    ['one after a rejected one', [260, 'reject', 400], 'ok'],
  ] as const)('bounds the registrations by the order’s amount: %s', async (_case, steps, last) => {
    const { t, submit } = await setUp()
    let answer = { code: 0, msg: 'ok' }
    for (const step of steps) {
      if (step === 'reject') {
        const [row] = await t.db.selectFrom('corporate_payments').select('id').execute()
        await ops(t, 'corp-reject', String(row!.id))
        continue
      }
      answer = (await submit({ amount: step })).body
    }
    expect(answer.msg).toBe(last)
  })

  it('confirms no more than the order’s amount, even of registrations stored unbounded', async () => {
    const { t, no } = await setUp()
    const order = await t.db
      .selectFrom('orders')
      .select(['id', 'technician_id'])
      .where('order_no', '=', no)
      .executeTakeFirstOrThrow()
    const ids = []
    for (const ref of ['A', 'B']) {
      const row = await t.db
        .insertInto('corporate_payments')
        .values({
          order_id: order.id,
          technician_id: order.technician_id!,
          payer: '某公司',
          amount_fen: 500000,
          bank_ref: ref,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    await expect(ops(t, 'corp-confirm', String(ids[0]))).rejects.toThrow(
      '确认后对公收款合计 ¥5000.00 将超过订单金额 ¥400.00，请核实后驳回',
    )
    const statuses = await t.db.selectFrom('corporate_payments').select('status').execute()
    expect(statuses.map((r) => r.status)).toEqual(['SUBMITTED', 'SUBMITTED'])
  })

  it('lets confirmations that cover an unpaid order count as its payment, and tells him each', async () => {
    const { t, no, submit } = await setUp({ paid_at: null })
    const first = (await submit({ amount: 300 })).body.data.id
    const second = (await submit({ amount: 100 })).body.data.id
    const paidAt = async () =>
      (
        await t.db
          .selectFrom('orders')
          .select('paid_at')
          .where('order_no', '=', no)
          .executeTakeFirstOrThrow()
      ).paid_at
    expect(await ops(t, 'corp-confirm', String(first))).toHaveLength(1)
    expect(await paidAt()).toBeNull()
    expect(await ops(t, 'corp-confirm', String(second))).toEqual([
      `已确认对公收款登记 ${second}：昆明金碧物业服务有限公司 ¥100.00（订单 ${no}）`,
      `  订单 ${no} 原未付款，对公收款已付清，订单生效`,
    ])
    expect(await paidAt()).toEqual(expect.any(Number))
    const told = await t.db.selectFrom('inbox_messages').select(['title', 'content']).execute()
    expect(told.map((m) => m.title)).toEqual(['对公收款已确认', '对公收款已确认'])
    expect(told[1]!.content).toContain('订单已生效')
  })

  it.each([
    ['cancelled with all it was paid refunded', {}, 40000, '已取消并已全额退款，不能确认对公收款'],
    ['cancelled unpaid', { paid_at: null }, 0, '已取消，不能确认对公收款'],
    ['cancelled with part of it refunded', {}, 10000, null],
  ] as const)('on an order %s: confirms or refuses', async (_case, fields, refundFen, msg) => {
    const { t, no, submit } = await setUp(fields)
    const id = String((await submit({ amount: 100 })).body.data.id)
    await t.db
      .updateTable('orders')
      .set({ status: 'CANCELLED', cancelled_at: Date.now(), refund_fen: refundFen })
      .where('order_no', '=', no)
      .execute()
    if (msg) {
      await expect(ops(t, 'corp-confirm', id)).rejects.toThrow(msg)
      const [row] = await t.db.selectFrom('corporate_payments').select('status').execute()
      expect(row!.status).toBe('SUBMITTED')
    } else {
      expect(await ops(t, 'corp-confirm', id)).toHaveLength(1)
    }
  })

  it.runIf(onPostgres())('confirms against the amount a payment under way leaves', async () => {
    const { t, no, submit } = await setUp({ paid_at: null })
    await t.db
      .updateTable('orders')
      .set({ quote_status: 'PENDING', quote_amount_fen: 30000 })
      .where('order_no', '=', no)
      .execute()
    const id = String((await submit({ amount: 400 })).body.data.id)
    const confirm = await raceHeldWrite(
      t.db,
      // What quote-pay writes.
      (trx) =>
        trx
          .updateTable('orders')
          .set({ quote_status: 'PAID', paid_fen: 30000, quote_decided_at: Date.now() })
          .where('order_no', '=', no)
          .execute(),
      () => ops(t, 'corp-confirm', id),
    )
    expect(confirm).toMatchObject({
      status: 'rejected',
      reason: expect.objectContaining({
        message: '确认后对公收款合计 ¥400.00 将超过订单金额 ¥300.00，请核实后驳回',
      }),
    })
    const [row] = await t.db.selectFrom('corporate_payments').select('status').execute()
    expect(row!.status).toBe('SUBMITTED')
  })
})
