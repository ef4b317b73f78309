import { afterEach, describe, expect, it } from 'vitest'
import * as clock from '../clock.ts'
import { newOrderNo } from './order-factory.ts'
import { makeApp, type TestApp } from '../test/helper.ts'
import { holdOrder } from '../test/order-fixtures.ts'

const HOUR = 3_600_000
/** 2027-01-03 12:00 in Kunming. */
const NOON = Date.UTC(2027, 0, 3, 4)
/** That day in Kunming at hh:mm (hours past 24 run into the next day). */
const at = (h: number, m = 0) => Date.UTC(2027, 0, 3, 0) - 8 * HOUR + h * HOUR + m * 60_000

afterEach(() => clock.setNow(null))

async function setUp() {
  const t = await makeApp({ demoData: false })
  const token = await t.addTechnician({ master_no: 'T-1' })
  await t.addTechnician({ master_no: 'T-2' })
  const [me, other] = [await t.technician('T-1'), await t.technician('T-2')]
  return { t, token, me, other }
}

type Row = { order_no: string; title: string; appoint_at: string | null; distance_m?: number }
const list = (t: TestApp, token: string, query: string) =>
  t
    .get<Row[]>(`/api/master/orders?${query}`, token)
    .then((r) => r.body as unknown as { data: Row[]; page: { next: string | null; total: number } })

describe('his day', () => {
  it('lists the orders of today in Kunming, soonest first, each with its distance from him', async () => {
    const { t, token, me, other } = await setUp()
    clock.setNow(NOON)
    for (const [title, appoint, holder] of [
      ['昨晚的', at(-0.5), me],
      ['下午的', at(15), me],
      ['一早的', at(8), me],
      ['上午的', at(10, 30), me],
      ['明天的', at(24, 30), me],
      ['别人的', at(9), other],
    ] as const) {
      await holdOrder(t.db, holder.id, {
        title,
        status: 'TAKEN',
        appoint_at: appoint,
        site_lat: 25.0437 + 3 / 111.195,
        site_lng: 102.7064,
      })
    }
    await t.post(
      '/api/master/position',
      { lat: 25.0437, lng: 102.7064, accuracy: 20, fixedAt: NOON },
      token,
    )
    const day = await list(t, token, 'view=today')
    expect(day.data.map((r) => [r.title, r.appoint_at, r.distance_m])).toEqual([
      ['一早的', '2027-01-03 08:00', 3000],
      ['上午的', '2027-01-03 10:30', 3000],
      ['下午的', '2027-01-03 15:00', 3000],
    ])
    expect(day.page.total).toBe(3)
    // A page at a time, from the cursor on.
    const first = await list(t, token, 'view=today&size=2')
    const second = await list(t, token, `view=today&size=2&cursor=${first.page.next}`)
    expect([...first.data, ...second.data].map((r) => r.title)).toEqual([
      '一早的',
      '上午的',
      '下午的',
    ])
    expect(second.page.next).toBeNull()
  })
})

describe('the search over his orders', () => {
  it.each([
    [
      'the order number, in any case',
      (no: string) => no.slice(-6).toLowerCase(),
      ['壁挂炉点火检修'],
    ],
    ['the customer name', () => '欧阳', ['壁挂炉点火检修']],
    ['a piece of the address', () => '翠湖南路', ['壁挂炉点火检修', '窗帘轨道安装']],
    ['a piece of the title', () => '安装', ['窗帘轨道安装']],
    ['a % sign, literally', () => '%', ['百分百%满意']],
    ['what only another technician’s order holds', () => '别人家', []],
  ])('finds his orders by %s', async (_case, text, titles) => {
    const { t, token, me, other } = await setUp()
    const target = await holdOrder(t.db, me.id, {
      title: '壁挂炉点火检修',
      status: 'DONE',
      customer_name: '欧阳女士',
      address: '昆明市五华区翠湖南路 24 号',
    })
    await holdOrder(t.db, me.id, {
      title: '窗帘轨道安装',
      status: 'TAKEN',
      address: '昆明市五华区翠湖南路 2 号',
    })
    await holdOrder(t.db, me.id, {
      title: '百分百%满意',
      status: 'SETTLED',
      address: '昆明市官渡区 100 号',
    })
    await holdOrder(t.db, other.id, { title: '别人家的单', status: 'TAKEN' })
    const found = await list(t, token, `q=${encodeURIComponent(text(target.order_no))}`)
    expect(found.data.map((r) => r.title).sort()).toEqual([...titles].sort())
    expect(found.page.total).toBe(titles.length)
  })

  it('finds one order among his 10 000 in its first page', async () => {
    const { t, token, me } = await setUp()
    const base = Date.now() - 400 * 24 * HOUR
    const rows = Array.from({ length: 10_000 }, (_, i) => ({
      order_no: `${newOrderNo(base)}H${i}`,
      title: '家电维修',
      address: `昆明市盘龙区北京路 ${i} 号`,
      customer_name: '张先生',
      status: 'SETTLED',
      city_code: '530100',
      paid_fen: 10000,
      verify_code: '0000',
      technician_id: me.id,
      taken_at: base + i * HOUR,
      created_at: base + i * HOUR,
    }))
    rows[1234]!.customer_name = '司马先生'
    for (let i = 0; i < rows.length; i += 500) {
      await t.db
        .insertInto('orders')
        .values(rows.slice(i, i + 500))
        .execute()
    }
    const found = await list(t, token, `q=${encodeURIComponent('司马')}`)
    expect(found.data.map((r) => r.order_no)).toEqual([rows[1234]!.order_no])
    expect(found.page).toEqual({ next: null, total: 1 })
    // Without a search, a page is a page: never his history at once.
    const page = await list(t, token, '')
    expect(page.data).toHaveLength(20)
    expect(page.page.total).toBe(10_000)
  })

  it.each([
    ['q=' + 'x'.repeat(51), '参数错误：搜索内容长度不能超过 50 个字符'],
    ['view=week', '参数错误：视图取值不正确'],
  ])('refuses %s with a clear msg', async (query, msg) => {
    const { t, token } = await setUp()
    expect((await t.get(`/api/master/orders?${query}`, token)).body).toEqual({
      code: 400,
      msg,
      data: null,
    })
  })
})
