import { describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { commands } from '../ops/money.ts'
import { commands as orderCommands } from '../ops/orders.ts'
import { clockAt, makeApp, type TestApp } from '../test/helper.ts'
import { heldOrder, loneTechnician } from '../test/money-fixtures.ts'

const execFileAsync = promisify(execFile)
const settle = commands.find((c) => c.name === 'settle')!

async function runSettle(t: TestApp, ...args: string[]) {
  const lines: string[] = []
  await settle.run(t.db, args, (l) => lines.push(l))
  return lines
}

const entries = (t: TestApp) =>
  t.db
    .selectFrom('wallet_entries')
    .select(['order_id', 'paid_fen', 'cost_fen', 'profit_fen', 'amount_fen'])
    .orderBy('id')
    .execute()

describe('what settlement credits', () => {
  it.each([
    // paid, materials (fen), credited (fen), or null: it waits for an operator
    [10000, 0, 9200],
    [12345, 0, 11357], // 11357.4 rounds down
    [12355, 0, 11367], // 11366.6 rounds up
    [1, 0, 1], // 0.92 fen rounds up
    [26000, 6000, 24400],
    [5000, 5000, 5000], // materials as much as was paid: within it
    [5000, 5001, null], // a fen more: settle-review
  ])('paid %i fen with %i fen of materials: %s fen', async (paid, materials, credited) => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    const o = await heldOrder(t.db, me.id, { paid_fen: paid, material_cost_fen: materials })
    await runSettle(t)
    const credits = await entries(t)
    if (credited === null) {
      expect(credits).toEqual([])
      const row = await t.db
        .selectFrom('orders')
        .select('status')
        .where('id', '=', o.id)
        .executeTakeFirstOrThrow()
      expect(row.status).toBe('DONE')
    } else {
      expect(credits.map((c) => c.amount_fen)).toEqual([credited])
    }
  })
})

describe('settle', () => {
  it('moves DONE orders to SETTLED and credits each once, with the materials from completion or else from its lines', async () => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    const recorded = await heldOrder(t.db, me.id, { paid_fen: 15000, material_cost_fen: 3000 })
    const fromLines = await heldOrder(t.db, me.id, { paid_fen: 12345 })
    await t.db
      .insertInto('order_materials')
      .values([
        {
          order_id: fromLines.id,
          name: '密封圈',
          qty: 2,
          unit_cost_fen: 350,
          amount_fen: 700,
          created_at: 0,
        },
        {
          order_id: fromLines.id,
          name: '阀门',
          qty: 1,
          unit_cost_fen: 2000,
          amount_fen: 2000,
          created_at: 0,
        },
      ])
      .execute()
    const serving = await heldOrder(t.db, me.id, { status: 'SERVING', paid_fen: 9900 })

    const lines = await runSettle(t)
    expect(lines).toEqual([
      `${recorded.order_no}：已结算，T-1 入账 ¥140.40（实付 ¥150.00，材料 ¥30.00）`,
      `${fromLines.order_no}：已结算，T-1 入账 ¥115.73（实付 ¥123.45，材料 ¥27.00）`,
    ])
    expect(await entries(t)).toEqual([
      {
        order_id: recorded.id,
        paid_fen: 15000,
        cost_fen: 3000,
        profit_fen: 11040,
        amount_fen: 14040,
      },
      {
        order_id: fromLines.id,
        paid_fen: 12345,
        cost_fen: 2700,
        profit_fen: 8873,
        amount_fen: 11573,
      },
    ])
    const orders = await t.db
      .selectFrom('orders')
      .select(['id', 'status', 'material_cost_fen'])
      .orderBy('id')
      .execute()
    expect(orders).toEqual([
      { id: recorded.id, status: 'SETTLED', material_cost_fen: 3000 },
      { id: fromLines.id, status: 'SETTLED', material_cost_fen: 2700 },
      { id: serving.id, status: 'SERVING', material_cost_fen: null },
    ])

    // Again, by number and in general: nothing more is credited.
    expect(await runSettle(t, recorded.order_no, serving.order_no)).toEqual([
      `${recorded.order_no}：状态为 SETTLED，只结算已完工订单，跳过`,
      `${serving.order_no}：状态为 SERVING，只结算已完工订单，跳过`,
    ])
    expect(await runSettle(t)).toEqual(['没有待结算的已完工订单'])
    expect(await entries(t)).toHaveLength(2)

    const inbox = await t.db.selectFrom('inbox_messages').select(['type', 'title']).execute()
    expect(inbox).toEqual([
      { type: 'MONEY', title: '订单已结算' },
      { type: 'MONEY', title: '订单已结算' },
    ])
  })

  it('credits once when three operator processes settle at the same time', async () => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    const orders = []
    for (let i = 0; i < 5; i++) orders.push(await heldOrder(t.db, me.id, { paid_fen: 10000 + i }))
    const run = (...args: string[]) =>
      execFileAsync(process.execPath, ['--import', 'tsx', 'server/ops/cli.ts', 'settle', ...args], {
        env: { ...process.env, DATABASE_URL: t.databaseUrl },
      })
    const outs = await Promise.all([run(), run(), run(...orders.map((o) => o.order_no))])
    const credited = outs.flatMap((o) => o.stdout.split('\n')).filter((l) => l.includes('已结算，'))
    expect(credited).toHaveLength(5)
    const rows = await entries(t)
    expect(rows.map((r) => r.order_id).sort()).toEqual(orders.map((o) => o.id).sort())
  })

  // Kunming midnight of "today": 2026-03-10 00:00 +08:00.
  const MIDNIGHT = Date.UTC(2026, 2, 9, 16)
  it.each([
    ['a second before midnight', MIDNIGHT - 1000, [], true],
    ['at midnight', MIDNIGHT, [], false],
    ['in the morning', MIDNIGHT + 9 * 3600_000, [], false],
    ['this morning, by number', MIDNIGHT + 9 * 3600_000, ['{no}'], true],
  ])('settles an order finished %s: %j → %s (T+1)', async (_case, finishedAt, args, settled) => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    const o = await heldOrder(t.db, me.id, { finished_at: finishedAt })
    const now = MIDNIGHT + 10 * 3600_000
    clockAt(now)
    await runSettle(t, ...args.map((a) => a.replace('{no}', o.order_no)))
    expect((await entries(t)).length).toBe(settled ? 1 : 0)
  })

  it.each([
    ['a mismatch reported during service, open', 'MISMATCH', 'OPEN', 10, true],
    ['a mismatch reported during service, closed', 'MISMATCH', 'CLOSED', 10, false],
    ['a mismatch reported before service', 'MISMATCH', 'OPEN', -10, false],
    ['another report during service', 'OTHER', 'OPEN', 10, false],
  ] as const)('with %s, holds the order: %s', async (_case, type, status, afterStart, held) => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    const startedAt = Date.now() - 2 * 86_400_000
    const o = await heldOrder(t.db, me.id, { started_at: startedAt })
    const report = await t.db
      .insertInto('order_exceptions')
      .values({
        order_id: o.id,
        technician_id: me.id,
        type,
        remark: '',
        outcome: 'KEPT',
        status,
        created_at: startedAt + afterStart * 60_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const lines = [...(await runSettle(t)), ...(await runSettle(t, o.order_no))]
    expect((await entries(t)).length).toBe(held ? 0 : 1)
    if (!held) return
    expect(lines[0]).toBe(
      `${o.order_no}：有未处理的异常上报 ${report.id}（服务中报告现场与订单不符），处理后再结算（exception-close），未结算`,
    )
    await orderCommands
      .find((c) => c.name === 'exception-close')!
      .run(t.db, [String(report.id)], () => {})
    await runSettle(t)
    expect((await entries(t)).length).toBe(1)
  })

  it('refuses an unknown order number and settles nothing', async () => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    const done = await heldOrder(t.db, me.id)
    await expect(runSettle(t, done.order_no, 'LX-NO-SUCH')).rejects.toThrow(
      '订单不存在：LX-NO-SUCH',
    )
    expect(await entries(t)).toEqual([])
  })

  it('lists the settled order in his wallet', async () => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    const o = await heldOrder(t.db, me.id, {
      title: '空调加氟',
      paid_fen: 18000,
      material_cost_fen: 4000,
    })
    await runSettle(t, o.order_no)
    const wallet = await t.get<{ records: unknown[] }>('/api/master/wallet', me.token)
    expect(wallet.body.data.records).toEqual([
      {
        order_no: o.order_no,
        title: '空调加氟',
        master_net: 168.8,
        settled_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
        paid: 180,
        cost: 40,
        profit: 128.8,
      },
    ])
  })
})
