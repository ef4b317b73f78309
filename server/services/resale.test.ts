/*
 * Exercises a consignment from the technician's offer to its sale or refusal, against an app
 * without demo data. Offers go in over HTTP, while status changes run through the resale-move
 * command with the same database, as there is no route for them here. Results are then read from
 * the command's printed lines, the HTTP answers and the tables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { commands } from '../ops/services.ts'
import { makeApp, type TestApp } from '../test/helper.ts'

const ITEM = {
  title: '冲击钻（检测合格）',
  spec: '双电',
  price: 260,
  checks: '外观,核心部件,功能,安全隐患,附件',
}

async function setup() {
  const t = await makeApp({ demoData: false })
  const a = await t.addTechnician({ master_no: 'T-A' })
  const b = await t.addTechnician({ master_no: 'T-B' })
  return { t, a, b }
}

// Without this, the RESALE_FEE_PERCENT stubbed by the fee cases would carry over into later tests.
afterEach(() => vi.unstubAllEnvs())

/**
 * Resolves to the lines the command printed; a refused move rejects instead, which is what the
 * tests wait for.
 */
const move = (t: TestApp, args: string[]) => {
  const lines: string[] = []
  return commands
    .find((c) => c.name === 'resale-move')!
    .run(t.db, args, (l) => lines.push(l))
    .then(() => lines)
}

describe('consignment resale', () => {
  it('takes a consignment for inspection and lists only his own', async () => {
    const { t, a, b } = await setup()
    expect((await t.post('/api/master/resale', ITEM, a)).body).toEqual({
      code: 0,
      msg: 'ok',
      data: null,
    })
    // The price shows that fen survive the round trip: 99.9 yuan must come back as 99.9. Empty
    // checks are accepted as well.
    await t.post('/api/master/resale', { ...ITEM, title: '角磨机', price: 99.9, checks: '' }, a)
    await t.post('/api/master/resale', ITEM, b)

    // Two rows, newest first, and nothing of b's, although b posted last.
    const list = await t.get('/api/master/resale', a)
    expect(list.body.data).toEqual([
      {
        id: expect.any(Number),
        title: '角磨机',
        spec: '双电',
        price: 99.9,
        status: 'CHECKING',
        photos: [],
      },
      {
        id: expect.any(Number),
        title: '冲击钻（检测合格）',
        spec: '双电',
        price: 260,
        status: 'CHECKING',
        photos: [],
      },
    ])
    // The list answer leaves checks out, so they are read from the table; ordering by id gives the
    // order of posting.
    const stored = await t.db.selectFrom('resale_items').select('checks').orderBy('id').execute()
    expect(stored.map((r) => r.checks)).toEqual([ITEM.checks, '', ITEM.checks])
  })

  it.each([
    [{ ...ITEM, title: ' ' }, '请填写物品名称'],
    [{ ...ITEM, price: 0 }, '售价必须大于 0'],
    [{ ...ITEM, price: 1.001 }, '售价最多两位小数'],
    [{ ...ITEM, price: null }, '参数错误：价格必须是数字'],
    [{ title: '冲击钻', price: 100 }, '参数错误：规格缺少必填项'],
  ])('refuses %j', async (body, msg) => {
    const { t, a } = await setup()
    expect((await t.post('/api/master/resale', body, a)).body).toEqual({
      code: 400,
      msg,
      data: null,
    })
    // A refusal must also leave no row behind.
    expect(await t.db.selectFrom('resale_items').select('id').execute()).toEqual([])
  })

  it('moves on only along inspection → on sale → sold, or inspection → rejected', async () => {
    const { t, a } = await setup()
    await t.post('/api/master/resale', ITEM, a)
    await t.post('/api/master/resale', { ...ITEM, title: '电锤' }, a)
    // Ordering by id makes first the drill and second the 电锤. The ids become strings because the
    // command takes text arguments.
    const [first, second] = (
      await t.db.selectFrom('resale_items').select('id').orderBy('id').execute()
    ).map((r) => String(r.id))
    const status = async (id: string) =>
      (
        await t.db
          .selectFrom('resale_items')
          .select('status')
          .where('id', '=', Number(id))
          .executeTakeFirstOrThrow()
      ).status

    // Inspection cannot be skipped. The refused move also leaves the row in CHECKING, or the next
    // move would fail.
    await expect(move(t, [first!, 'SOLD'])).rejects.toThrow('当前为 CHECKING，不能改为 SOLD')
    expect(await move(t, [first!, 'ON_SALE'])).toEqual([
      `寄卖 #${first}「冲击钻（检测合格）」（T-A）：CHECKING → ON_SALE`,
    ])
    await expect(move(t, [first!, 'REJECTED'])).rejects.toThrow('当前为 ON_SALE')
    await move(t, [first!, 'SOLD'])
    await move(t, [second!, 'REJECTED'])
    await expect(move(t, [second!, 'ON_SALE'])).rejects.toThrow('当前为 REJECTED')
    expect([await status(first!), await status(second!)]).toEqual(['SOLD', 'REJECTED'])

    // No entry of RESALE_NEXT leads to CHECKING, so it is refused as a target even though
    // consignments start there.
    await expect(move(t, [first!, 'CHECKING'])).rejects.toThrow('未知的寄卖状态 CHECKING')
    await expect(move(t, ['999', 'ON_SALE'])).rejects.toThrow('寄卖不存在')
    await expect(move(t, ['x', 'ON_SALE'])).rejects.toThrow('寄卖编号必须是正整数')
  })

  it.each([
    // fee percent, credited fen, platform fee fen; price ¥260.00
    ['0', 26000, 0],
    ['8', 23920, 2080],
  ])('credits a sale once at a fee of %s%%, and tells him', async (percent, creditFen, feeFen) => {
    const { t, a } = await setup()
    // The command receives just the database and its arguments, so the fee has to be in the
    // environment before move runs.
    vi.stubEnv('RESALE_FEE_PERCENT', percent)
    await t.post('/api/master/resale', ITEM, a)
    const [{ id }] = await t.db.selectFrom('resale_items').select('id').execute()
    await move(t, [String(id), 'ON_SALE'])
    const sold = await move(t, [String(id), 'SOLD'])
    // At 8 percent, 26000 fen gives a fee of 2080 and a credit of 23920, printed as ¥239.20.
    expect(sold[1]).toContain(`T-A 入账 ¥${(creditFen / 100).toFixed(2)}`)
    // The repeat must be refused, and the exact match on the wallet rows below proves that it
    // added no second credit.
    await expect(move(t, [String(id), 'SOLD'])).rejects.toThrow('当前为 SOLD')
    const credits = await t.db
      .selectFrom('wallet_entries')
      .select(['kind', 'amount_fen', 'paid_fen', 'resale_item_id'])
      .execute()
    // paid_fen keeps the full price, while amount_fen is what remains after the fee.
    expect(credits).toEqual([
      { kind: 'RESALE', amount_fen: creditFen, paid_fen: 26000, resale_item_id: id },
    ])
    const wallet = await t.get<{ available: number; records: { title: string }[] }>(
      '/api/master/wallet',
      a,
    )
    expect(wallet.body.data.available).toBe(creditFen / 100)
    expect(wallet.body.data.records[0]!.title).toBe('寄卖成交：冲击钻（检测合格）')
    const told = await t.db.selectFrom('inbox_messages').select(['title', 'content']).execute()
    expect(told.map((m) => m.title)).toEqual(['寄卖已上架', '寄卖已售出'])
    // The notice mentions the platform fee just when one was charged, so at 0 percent the phrase
    // must be absent.
    expect(told[1]!.content.includes('平台服务费')).toBe(feeFen > 0)
  })
})
