import { describe, expect, it } from 'vitest'
import { commands } from '../ops/services.ts'
import { makeApp, type TestApp } from '../test/helper.ts'

async function setup() {
  const t = await makeApp({ demoData: false })
  const a = await t.addTechnician({ master_no: 'T-A', city_code: '530100' })
  const b = await t.addTechnician({ master_no: 'T-B', city_code: '530100' })
  await addJob(t, 'HS1')
  return { t, a, b }
}

const addJob = (t: TestApp, no: string, fields: Record<string, unknown> = {}) =>
  t.db
    .insertInto('recycle_jobs')
    .values({
      no,
      category: '空调',
      brand: '格力',
      qty: 2,
      condition: 'GOOD',
      address: '昆明市盘龙区北京路 1150 号',
      city_code: '530100',
      appoint_at: Date.UTC(2025, 4, 1, 1, 0),
      customer_name: '刘先生',
      contact_phone: '13800000002',
      status: 'PENDING',
      created_at: Date.now(),
      ...fields,
    })
    .execute()

const act = (t: TestApp, token: string, no: string, step: 'take' | 'quote' | 'done', body = {}) =>
  t.post<string>(`/api/master/recycle/${no}/${step}`, body, token)

const confirm = (t: TestApp, args: string[]) => {
  const lines: string[] = []
  return commands
    .find((c) => c.name === 'recycle-confirm')!
    .run(t.db, args, (l) => lines.push(l))
    .then(() => lines)
}

const job = (t: TestApp, no: string) =>
  t.db
    .selectFrom('recycle_jobs')
    .select(['status', 'technician_id', 'quoted_fen', 'deal_fen'])
    .where('no', '=', no)
    .executeTakeFirstOrThrow()

const ledger = (t: TestApp) =>
  t.db.selectFrom('wallet_entries').select(['technician_id', 'kind', 'amount_fen']).execute()

type Lists = { hall: Record<string, unknown>[]; mine: Record<string, unknown>[] }

describe('recycling', () => {
  it("offers open jobs of his city without the customer's details, then lists the job as his", async () => {
    const { t, a } = await setup()
    await addJob(t, 'HS-QJ', { city_code: '530300' })

    const before = (await t.get<Lists>('/api/master/recycle', a)).body.data
    expect(before).toEqual({
      hall: [
        {
          no: 'HS1',
          category: '空调',
          brand: '格力',
          qty: 2,
          condition: 'GOOD',
          address: '昆明市盘龙区北京路 1150 号',
          appoint_at: '2025-05-01T09:00:00+08:00',
          status: 'PENDING',
          quoted_amount: null,
          deal_amount: null,
        },
      ],
      mine: [],
    })

    expect((await act(t, a, 'HS1', 'take')).body).toEqual({ code: 0, msg: 'ok', data: null })
    const after = (await t.get<Lists>('/api/master/recycle', a)).body.data
    expect(after.hall).toEqual([])
    expect(after.mine).toEqual([
      expect.objectContaining({
        no: 'HS1',
        status: 'TAKEN',
        customer_name: '刘先生',
        // he calls through the relay: the number itself stays on the server
        contact_phone: '138****0002',
      }),
    ])
  })

  it('lets exactly one of many simultaneous takes win', async () => {
    const { t, a, b } = await setup()
    const tokens = Array.from({ length: 20 }, (_, i) => (i % 2 ? b : a))
    const answers = await Promise.all(tokens.map((tk) => act(t, tk, 'HS1', 'take')))

    const winners = answers.filter((r) => r.body.code === 0)
    expect(winners).toHaveLength(1)
    const winner = tokens[answers.indexOf(winners[0]!)]!
    answers.forEach((r, i) => {
      if (r === winners[0]) return
      expect(r.body).toEqual(
        tokens[i] === winner
          ? { code: 409, msg: '你已接下此回收单', data: null }
          : { code: 409, msg: '手慢了，回收单已被抢走', data: { reason: 'LOST' } },
      )
    })
    const who = await t.technician(winner === a ? 'T-A' : 'T-B')
    expect(await job(t, 'HS1')).toMatchObject({ status: 'TAKEN', technician_id: who.id })
  })

  it('moves take → quote → customer confirms → done, refusing each step out of order', async () => {
    const { t, a } = await setup()
    const me = await t.technician('T-A')
    await act(t, a, 'HS1', 'take')

    expect((await act(t, a, 'HS1', 'done')).body).toMatchObject({
      code: 409,
      msg: '请先上门估价并向客户报回收价',
    })
    await expect(confirm(t, ['HS1'])).rejects.toThrow('只有已报价（QUOTED）的回收单可以确认')

    expect((await act(t, a, 'HS1', 'quote', { amount: 280, remark: '' })).body.data).toBe(
      '已报价 ¥280.00，等待客户确认',
    )
    // Valued again before the customer answers: the new price counts.
    await act(t, a, 'HS1', 'quote', { amount: 300, remark: '' })
    expect((await act(t, a, 'HS1', 'done')).body).toMatchObject({
      code: 409,
      msg: '客户尚未确认回收价，暂不能成交',
    })

    expect(await confirm(t, ['HS1'])).toEqual([
      '回收单 HS1：QUOTED → CONFIRMED，成交金额 ¥300.00（师傅报价 ¥300.00）',
    ])
    expect((await act(t, a, 'HS1', 'quote', { amount: 200, remark: '' })).body).toMatchObject({
      code: 409,
      msg: '客户已确认回收价，不能再改价',
    })

    const closing = await Promise.all(Array.from({ length: 5 }, () => act(t, a, 'HS1', 'done')))
    expect(closing.filter((r) => r.body.code === 0).map((r) => r.body.data)).toEqual([
      '已成交，¥300.00 已计入收入',
    ])
    expect(closing.filter((r) => r.body.code !== 0).map((r) => r.body.msg)).toEqual(
      Array(4).fill('回收单已成交，请勿重复操作'),
    )
    expect(await job(t, 'HS1')).toMatchObject({
      status: 'DONE',
      quoted_fen: 30000,
      deal_fen: 30000,
    })
    expect(await ledger(t)).toEqual([{ technician_id: me.id, kind: 'RECYCLE', amount_fen: 30000 }])
  })

  it('closes at the price the customer confirmed when it differs from the valuation', async () => {
    const { t, a } = await setup()
    await act(t, a, 'HS1', 'take')
    await act(t, a, 'HS1', 'quote', { amount: 300, remark: '' })
    await confirm(t, ['HS1', '260.5'])
    const lists = (await t.get<Lists>('/api/master/recycle', a)).body.data
    expect(lists.mine[0]).toMatchObject({
      status: 'CONFIRMED',
      quoted_amount: 300,
      deal_amount: 260.5,
    })
    expect((await act(t, a, 'HS1', 'done')).body.data).toBe('已成交，¥260.50 已计入收入')
    expect((await ledger(t)).map((e) => e.amount_fen)).toEqual([26050])
  })

  it.each(['300.01', '9999999.99'])(
    'refuses a confirmed price of %s above the valuation of ¥300.00',
    async (amount) => {
      const { t, a } = await setup()
      await act(t, a, 'HS1', 'take')
      await act(t, a, 'HS1', 'quote', { amount: 300, remark: '' })
      await expect(confirm(t, ['HS1', amount])).rejects.toThrow(
        '成交金额不能超过师傅的报价 ¥300.00',
      )
      expect(await job(t, 'HS1')).toMatchObject({ status: 'QUOTED', deal_fen: null })
    },
  )

  it('lists each closed deal in the wallet under its job number', async () => {
    const { t, a } = await setup()
    await addJob(t, 'HS2')
    for (const [no, price] of [
      ['HS1', 300],
      ['HS2', 300],
    ] as const) {
      await act(t, a, no, 'take')
      await act(t, a, no, 'quote', { amount: price, remark: '' })
      await confirm(t, [no])
      await act(t, a, no, 'done')
    }
    const wallet = await t.get<{ records: { order_no: string; title: string }[] }>(
      '/api/master/wallet',
      a,
    )
    expect(wallet.body.data.records.map((r) => [r.order_no, r.title]).sort()).toEqual([
      ['HS1', '回收成交'],
      ['HS2', '回收成交'],
    ])
  })

  it.each([
    [{ amount: 0, remark: '' }, '回收价必须大于 0'],
    [{ amount: 1e-9, remark: '' }, '回收价最多两位小数'],
    [{ amount: 12.345, remark: '' }, '回收价最多两位小数'],
    [{ amount: '300', remark: '' }, '参数错误：金额必须是数字'],
    [{}, '参数错误：金额缺少必填项'],
  ])('refuses the valuation %j', async (body, msg) => {
    const { t, a } = await setup()
    await act(t, a, 'HS1', 'take')
    expect((await act(t, a, 'HS1', 'quote', body)).body).toEqual({ code: 400, msg, data: null })
    expect(await job(t, 'HS1')).toMatchObject({ status: 'TAKEN', quoted_fen: null })
  })

  it("answers not found for another technician's job, a job of another city or none", async () => {
    const { t, a, b } = await setup()
    await addJob(t, 'HS-QJ', { city_code: '530300' })
    await act(t, a, 'HS1', 'take')
    await act(t, a, 'HS1', 'quote', { amount: 300, remark: '' })
    await confirm(t, ['HS1'])

    const refusals = [
      await act(t, b, 'HS1', 'quote', { amount: 1, remark: '' }),
      await act(t, b, 'HS1', 'done'),
      await act(t, b, 'HS1', 'take'), // taken and further along: not his to know about
      await act(t, b, 'HS-QJ', 'take'),
      await act(t, b, 'HS-NONE', 'take'),
    ]
    for (const r of refusals) expect(r.body).toEqual({ code: 404, msg: '回收单不存在', data: null })
    expect(await job(t, 'HS1')).toMatchObject({ status: 'CONFIRMED', deal_fen: 30000 })
    expect(await ledger(t)).toEqual([])
  })
})
