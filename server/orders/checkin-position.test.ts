import { describe, expect, it } from 'vitest'
import { commands } from '../ops/checkins.ts'
import type { AppOptions } from '../app.ts'
import { makeApp, type TestApp } from '../test/helper.ts'
import { faceCheck, holdOrder } from '../test/order-fixtures.ts'

const MIN = 60_000
const HOUR = 60 * MIN
const SITE = { lat: 25.0437, lng: 102.7064 }
/** A point `m` metres due north of the customer's address. */
const north = (m: number) => ({ lat: SITE.lat + m / 111_195, lng: SITE.lng })

async function setUp(opts: Partial<AppOptions> = {}) {
  const t = await makeApp({ demoData: false, ...opts })
  const token = await t.addTechnician({ master_no: 'T-1' })
  const me = await t.technician('T-1')
  await faceCheck(t.db, me.id, Date.now())
  return { t, token, me }
}

const stored = (t: TestApp, no: string) =>
  t.db.selectFrom('orders').selectAll().where('order_no', '=', no).executeTakeFirstOrThrow()

async function checkIn(
  t: TestApp,
  token: string,
  technicianId: number,
  body: Record<string, unknown>,
  order: { site?: boolean; appointIn?: number } = {},
) {
  const { order_no } = await holdOrder(t.db, technicianId, {
    status: 'TAKEN',
    appoint_at: Date.now() + (order.appointIn ?? 30 * MIN),
    ...(order.site === false ? {} : { site_lat: SITE.lat, site_lng: SITE.lng }),
  })
  const res = await t.post(`/api/master/orders/${order_no}/checkin`, body, token)
  return { res: res.body, row: await stored(t, order_no) }
}

const fix = (p: { lat: number; lng: number }, accuracy: number, ago = 5000) => ({
  ...p,
  accuracy,
  fixedAt: Date.now() - ago,
})

describe('check-in against the customer address', () => {
  it.each([
    ['150 m away, ±10 m', fix(north(150), 10), {}, { distance: 150, flag: null }],
    [
      '260 m away, ±80 m: the accuracy covers it',
      fix(north(260), 80),
      {},
      { distance: 260, flag: null },
    ],
    [
      '250 m away, ±5 km: only 100 m of it count, and the fix is flagged coarse',
      fix(north(250), 5000),
      {},
      { distance: 250, flag: 'COARSE_FIX' },
    ],
    ['without a fix', {}, {}, { distance: null, flag: 'NO_FIX' }],
    [
      'on an order without a position',
      fix(north(30), 10),
      { site: false },
      { distance: null, flag: 'NO_SITE' },
    ],
    [
      'an hour and a half before the appointment',
      fix(north(20), 10),
      { appointIn: 90 * MIN },
      { distance: 20, flag: null },
    ],
  ])('accepts %s and keeps what it measured', async (_case, body, order, want) => {
    const { t, token, me } = await setUp()
    const { res, row } = await checkIn(t, token, me.id, body, order)
    expect(res.code).toBe(0)
    expect(row).toMatchObject({
      status: 'CHECKIN',
      checkin_distance_m: want.distance,
      checkin_flag: want.flag,
      checkin_accuracy_m: 'accuracy' in body ? body.accuracy : null,
      checkin_lat: 'lat' in body ? body.lat : null,
    })
  })

  it.each([
    ['260 m away, ±30 m', fix(north(260), 30), {}, '距客户地址约 260 米，到达后再签到'],
    ['1.2 km away, ±5 km', fix(north(1200), 5000), {}, '距客户地址约 1.2 公里，到达后再签到'],
    [
      'from Beijing',
      fix({ lat: 39.9042, lng: 116.4074 }, 10),
      {},
      '距客户地址约 2088 公里，到达后再签到',
    ],
    [
      'three hours before the appointment',
      fix(north(10), 10),
      { appointIn: 3 * HOUR },
      /^预约时间为 \d{4}-\d\d-\d\d \d\d:\d\d，预约前 2 小时内才能签到$/,
    ],
    [
      'with a fix of a quarter of an hour ago',
      fix(north(10), 10, 15 * MIN),
      {},
      '定位已过期，请重新定位后再签到',
    ],
  ])('refuses %s, storing nothing', async (_case, body, order, msg) => {
    const { t, token, me } = await setUp()
    const { res, row } = await checkIn(t, token, me.id, body, order)
    expect(res.code).toBe(409)
    expect(res.msg).toMatch(msg)
    expect(row).toMatchObject({ status: 'TAKEN', checkin_at: null, checkin_lat: null })
  })

  it.each([
    ['without a fix', {}, {}, '未获取到定位，请允许定位并到达客户地址后再签到'],
    [
      'on an order without a position',
      fix(north(10), 10),
      { site: false },
      '该订单没有客户地址坐标，暂不能签到，请联系客服',
    ],
  ])('with CHECKIN_WITHOUT_POSITION=REFUSE refuses %s', async (_case, body, order, msg) => {
    const { t, token, me } = await setUp({ checkinWithoutPosition: 'REFUSE' })
    const { res, row } = await checkIn(t, token, me.id, body, order)
    expect(res).toEqual({ code: 409, msg, data: null })
    expect(row.status).toBe('TAKEN')
  })

  it.each([
    [{ ...fix(north(10), 10), lat: 91 }, '参数错误：纬度超出范围'],
    [{ ...fix(north(10), 10), lng: -180.5 }, '参数错误：经度超出范围'],
    [{ ...fix(north(10), 10), lat: 'NaN' }, '参数错误：纬度必须是数字'],
    [fix(north(10), 0), '参数错误：定位精度超出范围'],
    [fix(north(10), -5), '参数错误：定位精度超出范围'],
    [fix(north(10), 1e6), '参数错误：定位精度超出范围'],
    [fix(north(10), 10, -10 * MIN), '定位时间晚于当前时间，请校准手机时间后重新定位'],
    [{ lat: SITE.lat, accuracy: 10 }, '纬度和经度须同时给出'],
    [{ accuracy: 10 }, '定位缺少经纬度'],
  ])('refuses the fix %j as bad input, storing nothing', async (body, msg) => {
    const { t, token, me } = await setUp()
    const { res, row } = await checkIn(t, token, me.id, body)
    expect(res).toEqual({ code: 400, msg, data: null })
    expect(row).toMatchObject({ status: 'TAKEN', checkin_lat: null, checkin_accuracy_m: null })
  })

  it("refuses a fix for another technician's order and leaves it as it was", async () => {
    const { t, token } = await setUp()
    await t.addTechnician({ master_no: 'T-2' })
    const other = await t.technician('T-2')
    const { res, row } = await checkIn(t, token, other.id, fix(north(10), 10))
    expect(res).toEqual({ code: 404, msg: '订单不存在', data: null })
    expect(row).toMatchObject({ status: 'TAKEN', checkin_lat: null })
  })

  it('lists the flagged check-ins for the platform, newest first', async () => {
    const { t, token, me } = await setUp()
    const a = await checkIn(t, token, me.id, {})
    const b = await checkIn(t, token, me.id, fix(north(20), 10), { site: false })
    await checkIn(t, token, me.id, fix(north(20), 10))
    const out: string[] = []
    await commands.find((c) => c.name === 'checkin-flags')!.run(t.db, [], (l) => out.push(l))
    const heads = out.filter((l) => !l.startsWith(' '))
    expect(heads).toHaveLength(2)
    expect(heads[0]).toContain(b.row.order_no)
    expect(heads[0]).toContain('订单无坐标')
    expect(heads[1]).toContain(a.row.order_no)
    expect(heads[1]).toContain('未带定位')
  })
})
