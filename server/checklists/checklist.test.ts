import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { makeApp } from '../test/helper.ts'
import { holdOrder } from '../test/order-fixtures.ts'
import * as clock from '../clock.ts'
import { commands } from '../ops/checklists.ts'
import { defineChecklists, showChecklists } from './public.ts'

const T0 = Date.UTC(2026, 11, 1, 2)
afterEach(() => clock.setNow(null))

const AIRCON = {
  skill: 'AIRCON',
  items: [
    { key: 'filter_clean', label: '清洗过滤网', kind: 'tick', required: true },
    {
      key: 'outlet_temp',
      label: '出风温度',
      kind: 'number',
      min: 5,
      max: 30,
      unit: '°C',
      required: true,
    },
    { key: 'note', label: '备注', kind: 'text' },
    { key: 'photo', label: '室内机照片', kind: 'photo' },
  ],
}
const file = (...lists: unknown[]) => JSON.stringify(lists)

async function setup() {
  const t = await makeApp({ demoData: false })
  const token = await t.addTechnician({ master_no: 'T-1' })
  const me = await t.technician('T-1')
  clock.setNow(T0)
  await defineChecklists(t.db, file(AIRCON))
  const serving = (taken_at = T0 + 1000) =>
    holdOrder(t.db, me.id, { status: 'SERVING', skill_key: 'AIRCON', taken_at })
  const answer = (no: string, key: string, value: unknown, headers: Record<string, string> = {}) =>
    t.call('POST', `/api/master/orders/${no}/checklist`, { body: { key, value }, token, headers })
  const read = async (no: string) =>
    (
      await t.get<{ version: number; items: { key: string; answer: unknown }[] } | null>(
        `/api/master/orders/${no}/checklist`,
        token,
      )
    ).body.data
  const answers = () => t.db.selectFrom('checklist_answers').selectAll().execute()
  return { t, me, token, serving, answer, read, answers }
}

describe('checklist files', () => {
  const good = {
    skill: 'HEATER',
    items: [{ key: 'gas', label: '燃气检漏', kind: 'tick', required: true }],
  }
  it.each([
    ['not JSON', '{skill:', /^清单文件不是有效的 JSON/],
    [
      'an unknown kind',
      file(good, { ...AIRCON, items: [{ key: 'a', label: '甲', kind: 'slider' }] }),
      '清单 AIRCON 的第 1 项（a） 的类型未知：slider（可用 tick、number、text、photo）',
    ],
    [
      'a duplicate key',
      file({ ...AIRCON, items: [AIRCON.items[0], { ...AIRCON.items[2], key: 'filter_clean' }] }),
      '清单 AIRCON 的检查项编号重复：filter_clean',
    ],
    [
      'bounds that cannot hold',
      file({
        skill: 'AIRCON',
        items: [{ key: 't', label: '温度', kind: 'number', min: 30, max: 5 }],
      }),
      '清单 AIRCON 的第 1 项（t） 的范围不成立：最小值 30 大于最大值 5',
    ],
    [
      'a number without bounds',
      file({ skill: 'AIRCON', items: [{ key: 't', label: '温度', kind: 'number', min: 1 }] }),
      '清单 AIRCON 的第 1 项（t） 是数值项，须给出最小值（min）和最大值（max）',
    ],
    [
      'bounds on a tick',
      file({ skill: 'AIRCON', items: [{ key: 't', label: '温度', kind: 'tick', max: 3 }] }),
      '清单 AIRCON 的第 1 项（t） 不是数值项，不能设范围或单位',
    ],
    [
      'an unknown field',
      file({
        skill: 'AIRCON',
        items: [{ key: 't', label: '温度', kind: 'tick', mandatory: true }],
      }),
      '清单 AIRCON 的第 1 项 有未知字段：mandatory',
    ],
    ['a skill twice', file(good, good), '技能类目 HEATER 在文件中出现了两次'],
    ['an unknown skill', file(good, { ...good, skill: 'ROCKET' }), '技能类目不存在：ROCKET'],
    ['no items', file({ skill: 'AIRCON', items: [] }), '清单 AIRCON 没有检查项'],
  ])('refuses a file with %s, and stores none of it', async (_, text, msg) => {
    const t = await makeApp({ demoData: false })
    await expect(defineChecklists(t.db, text)).rejects.toThrow(msg)
    expect(await t.db.selectFrom('checklists').select('id').execute()).toEqual([])
  })

  it('adds a version only when the items change, and shows what is in force', async () => {
    const t = await makeApp({ demoData: false })
    const path = `${t.dir}/checklists.json`
    const { writeFile } = await import('node:fs/promises')
    const run = async (name: string, args: string[]) => {
      const lines: string[] = []
      await commands.find((c) => c.name === name)!.run(t.db, args, (l) => lines.push(l))
      return lines
    }
    await writeFile(path, file(AIRCON))
    expect(await run('checklist-define', [path])).toEqual([
      'AIRCON：已定义第 1 版，4 项（必填 2 项）',
    ])
    expect(await run('checklist-define', [path])).toEqual(['AIRCON：内容未变，仍为第 1 版'])
    await writeFile(path, file({ ...AIRCON, items: AIRCON.items.slice(0, 2) }))
    expect(await run('checklist-define', [path])).toEqual([
      'AIRCON：已定义第 2 版，2 项（必填 2 项）',
    ])
    const shown = await run('checklist-show', ['AIRCON'])
    expect(shown[0]).toMatch(/^AIRCON 第 2 版/)
    expect(shown.slice(1)).toEqual([
      '  * filter_clean  清洗过滤网（勾选）',
      '  * outlet_temp  出风温度（数值 5–30 °C）',
    ])
    expect(
      (await showChecklists(t.db, undefined, true)).filter((l) => l.startsWith('AIRCON')),
    ).toHaveLength(2)
    await expect(run('checklist-define', [`${t.dir}/none.json`])).rejects.toThrow('读不到清单文件')
  })
})

describe('an order’s checklist', () => {
  it('keeps the version in force when the order was taken', async () => {
    const { t, serving, read } = await setup()
    const before = await serving(T0 + 1000)
    clock.setNow(T0 + 5000)
    await defineChecklists(
      t.db,
      file({ ...AIRCON, items: [{ key: 'v2', label: '新项目', kind: 'tick', required: true }] }),
    )
    const after = await serving(T0 + 6000)
    expect(await read(before.order_no)).toMatchObject({
      version: 1,
      items: [{ key: 'filter_clean' }, {}, {}, {}],
    })
    expect(await read(after.order_no)).toMatchObject({ version: 2, items: [{ key: 'v2' }] })
    const untaken = await serving(T0 - 1000)
    expect(await read(untaken.order_no)).toBeNull()
  })

  it.each([
    ['a tick', 'filter_clean', true, 0, ''],
    ['a number within its bounds', 'outlet_temp', 5, 0, ''],
    ['a text, trimmed', 'note', '  滤网很脏  ', 0, ''],
    ['a number above its bounds', 'outlet_temp', 31, 400, '「出风温度」应在 5–30 °C 之间'],
    ['a number as text', 'outlet_temp', '12', 400, '「出风温度」请填写数值'],
    ['a tick as a number', 'filter_clean', 1, 400, '「清洗过滤网」只能勾选或取消勾选'],
    ['an empty text', 'note', '   ', 400, '请填写「备注」'],
    ['no photo address', 'photo', 'IMG_1.jpg', 400, '照片不存在，请重新拍摄上传'],
    [
      'an item not on the order’s version',
      'gas_leak',
      true,
      400,
      '这张订单的服务清单中没有这一项，请刷新后重试',
    ],
  ])('takes or refuses %s, storing only what it takes', async (_, key, value, code, msg) => {
    const { serving, answer, read, answers } = await setup()
    const { order_no } = await serving()
    const res = await answer(order_no, key, value)
    expect(res.body).toMatchObject(code ? { code, msg } : { code: 0, data: { key } })
    expect(await answers()).toHaveLength(code ? 0 : 1)
    const item = (await read(order_no))!.items.find((i) => i.key === key)
    if (item)
      expect(item.answer).toEqual(code ? null : typeof value === 'string' ? value.trim() : value)
  })

  it.each([
    ['before service', 'CHECKIN', 409, '开始服务后才能填写服务清单'],
    ['after completion', 'DONE', 409, '订单已完工，服务清单不能再修改'],
  ] as const)('refuses an answer %s', async (_, status, code, msg) => {
    const { t, me, answer, answers } = await setup()
    const { order_no } = await holdOrder(t.db, me.id, {
      status,
      skill_key: 'AIRCON',
      taken_at: T0 + 1,
    })
    expect((await answer(order_no, 'filter_clean', true)).body).toMatchObject({ code, msg })
    expect(await answers()).toEqual([])
  })

  it('takes a photo of the order as a photo item’s answer', async () => {
    const { t, token, serving, answer } = await setup()
    const { order_no } = await serving()
    const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer()
    const up = await t.app.inject({
      method: 'POST',
      url: `/api/master/orders/${order_no}/photos`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
      payload: bytes,
    })
    const url = (up.json() as { data: { url: string } }).data.url
    expect((await answer(order_no, 'photo', url)).body).toMatchObject({
      code: 0,
      data: { answer: url },
    })
  })

  it('stores a sending repeated with its Idempotency-Key once', async () => {
    const { t, serving, answer, answers } = await setup()
    const { order_no } = await serving()
    const headers = { 'idempotency-key': 'checklist-key-0001' }
    const first = await answer(order_no, 'outlet_temp', 12, headers)
    const again = await answer(order_no, 'outlet_temp', 12, headers)
    expect(again.body).toEqual(first.body)
    expect(await answers()).toHaveLength(1)
    const lines: string[] = []
    await commands
      .find((c) => c.name === 'checklist-answers')!
      .run(t.db, [order_no], (l) => lines.push(l))
    expect(lines).toEqual([
      `订单 ${order_no}（AIRCON 第 1 版）的服务清单答案 1 条：`,
      `  ${new Date(T0).toISOString()}  outlet_temp = 12`,
    ])
  })
})

describe('completion and the checklist', () => {
  it('is refused while a required item is missing, naming the first, and done once all are', async () => {
    const { t, token, serving, answer } = await setup()
    const { order_no } = await serving()
    const finish = () =>
      t.post(
        `/api/master/orders/${order_no}/finish`,
        { materialCost: 0, materialProof: null, verifyCode: '2468' },
        token,
      )
    expect((await finish()).body).toMatchObject({ code: 400, msg: '请先完成服务清单：清洗过滤网' })
    await answer(order_no, 'filter_clean', false)
    await answer(order_no, 'outlet_temp', 16)
    // An unticked tick is not done.
    expect((await finish()).body).toMatchObject({ code: 400, msg: '请先完成服务清单：清洗过滤网' })
    await answer(order_no, 'filter_clean', true)
    expect((await finish()).body).toMatchObject({ code: 0 })
    const row = await t.db
      .selectFrom('orders')
      .select('status')
      .where('order_no', '=', order_no)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe('DONE')
  })

  it('asks nothing of an order whose skill has no checklist', async () => {
    const { t, me, token } = await setup()
    const { order_no } = await holdOrder(t.db, me.id, {
      status: 'SERVING',
      skill_key: 'LOCK',
      taken_at: T0 + 1,
    })
    const res = await t.post(
      `/api/master/orders/${order_no}/finish`,
      { materialCost: 0, materialProof: null, verifyCode: '2468' },
      token,
    )
    expect(res.body.code).toBe(0)
  })
})
