import { describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../test/helper.ts'
import { holdOrder } from '../test/order-fixtures.ts'

interface Line {
  id: number
  name: string
  qty: number
  unit_cost: number
  amount: number
}

async function setUp() {
  const t = await makeApp({ demoData: false })
  const token = await t.addTechnician({ master_no: 'T-1' })
  const me = await t.technician('T-1')
  const { order_no } = await holdOrder(t.db, me.id, { status: 'SERVING' })
  return { t, token, no: order_no }
}

const add = (t: TestApp, no: string, token: string, body: unknown) =>
  t.post<Line>(`/api/master/orders/${no}/materials`, body, token)

describe('materials', () => {
  it.each([
    [2, 3.5, 7],
    [1, 0, 0],
    [1.5, 3.33, 5], // 4.995 rounds half up to the cent
    [0.1, 19.99, 2],
    [3, 0.07, 0.21], // no float drift: 3 × 7 fen
    [12.5, 8.8, 110],
  ])('works out %s × ¥%s as ¥%s itself', async (qty, unitCost, amount) => {
    const { t, token, no } = await setUp()
    const res = await add(t, no, token, { name: '管件', qty, unitCost })
    expect(res.body.data).toMatchObject({ qty, unit_cost: unitCost, amount })
  })

  it('takes a name of 60 characters outside the basic plane', async () => {
    const { t, token, no } = await setUp()
    const name = '🔧'.repeat(40) + '𠀀'.repeat(20)
    expect((await add(t, no, token, { name, qty: 1, unitCost: 1 })).body.data).toMatchObject({
      name,
    })
  })

  it('lists the lines in the order added, and the order record carries them', async () => {
    const { t, token, no } = await setUp()
    await add(t, no, token, { name: ' 温控阀 ', qty: 1, unitCost: 45 })
    await add(t, no, token, { name: '密封圈', qty: 2, unitCost: 3.5 })
    const lines = (await t.get<Line[]>(`/api/master/orders/${no}/materials`, token)).body.data
    expect(lines.map(({ name, qty, unit_cost, amount }) => [name, qty, unit_cost, amount])).toEqual(
      [
        ['温控阀', 1, 45, 45],
        ['密封圈', 2, 3.5, 7],
      ],
    )
    const order = await t.get<{ materials: Line[] }>(`/api/master/orders/${no}`, token)
    expect(order.body.data.materials).toEqual(lines)
  })

  it.each([
    [{ name: '', qty: 1, unitCost: 1 }, '请填写材料名称'],
    [{ name: '   ', qty: 1, unitCost: 1 }, '请填写材料名称'],
    [{ name: '管'.repeat(61), qty: 1, unitCost: 1 }, '材料名称不能超过 60 个字'],
    [{ name: '管件', qty: 0, unitCost: 1 }, '数量必须大于 0'],
    [{ name: '管件', qty: -2, unitCost: 1 }, '数量必须大于 0'],
    [{ name: '管件', qty: 1.005, unitCost: 1 }, '数量最多两位小数'],
    [{ name: '管件', qty: 1000, unitCost: 1 }, '数量不能超过 999'],
    [{ name: '管件', qty: 1, unitCost: -0.01 }, '单价不能为负数'],
    [{ name: '管件', qty: 1, unitCost: 1.234 }, '单价最多两位小数'],
    // Emptied number fields come as "".
    [{ name: '管件', qty: '', unitCost: 1 }, '请填写数量'],
    [{ name: '管件', qty: 1, unitCost: '' }, '请填写单价'],
    [{ name: '管件', qty: 'x', unitCost: 1 }, '参数错误：数量必须是数字'],
    // Characters are counted, not UTF-16 units.
    [{ name: '🔧'.repeat(61), qty: 1, unitCost: 1 }, '材料名称不能超过 60 个字'],
    [{ name: '管件', qty: 1 }, '参数错误：单价缺少必填项'],
  ])('refuses %j and stores nothing', async (body, msg) => {
    const { t, token, no } = await setUp()
    expect((await add(t, no, token, body)).body).toEqual({ code: 400, msg, data: null })
    expect((await t.get<Line[]>(`/api/master/orders/${no}/materials`, token)).body.data).toEqual([])
  })
})

describe('proof', () => {
  it('keeps the latest completion proof; an empty one is refused', async () => {
    const { t, token, no } = await setUp()
    const path = `/api/master/orders/${no}/proof`
    expect((await t.get(path, token)).body.data).toEqual({ proof: '' })
    expect((await t.post(path, { proof: '  ' }, token)).body).toEqual({
      code: 400,
      msg: '请填写凭证',
      data: null,
    })
    await t.post(path, { proof: 'IMG_001.jpg' }, token)
    await t.post(path, { proof: 'IMG_002.jpg' }, token)
    expect((await t.get(path, token)).body.data).toEqual({ proof: 'IMG_002.jpg' })
  })
})
