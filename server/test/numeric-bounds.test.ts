// Every number a route takes, at its bounds and just past them: inside is
// accepted, outside is refused with the envelope, on SQLite and PostgreSQL
// alike (run with TEST_PG_URL for the second); never a 500, never zero fen.
import { describe, expect, it } from 'vitest'
import { credit, heldOrder, loneTechnician } from './money-fixtures.ts'
import { faceCheck, holdOrder } from './order-fixtures.ts'
import { makeApp, type TestApp } from './helper.ts'

interface Me {
  id: number
  token: string
}

interface Field {
  name: string
  /** Once per app: what every case of the field needs. */
  prepare?: (t: TestApp, me: Me) => Promise<void>
  /** Sends one value; state a case uses up is made afresh for it. */
  send: (
    t: TestApp,
    me: Me,
    value: unknown,
  ) => Promise<{ status: number; body: { code: number; msg: string } }>
  cases: [value: unknown, outcome: 'ok' | string][]
}

const ID_CARD = '530102199001011234'
const MAX_INT = 2147483647

const order = async (t: TestApp, me: Me, fields: Record<string, unknown>) =>
  (await holdOrder(t.db, me.id, { status: 'SERVING', ...fields })).order_no

const FIELDS: Field[] = [
  {
    name: 'checkin lat',
    send: async (t, me, lat) => {
      const no = await order(t, me, { status: 'TAKEN' })
      await faceCheck(t.db, me.id, Date.now())
      return t.post(`/api/master/orders/${no}/checkin`, { lat, lng: 102.71 }, me.token)
    },
    cases: [
      [90, 'ok'],
      [-90, 'ok'],
      [90.000001, '参数错误：纬度超出范围'],
      [-90.000001, '参数错误：纬度超出范围'],
    ],
  },
  {
    name: 'checkin lng',
    send: async (t, me, lng) => {
      const no = await order(t, me, { status: 'TAKEN' })
      await faceCheck(t.db, me.id, Date.now())
      return t.post(`/api/master/orders/${no}/checkin`, { lat: 25.04, lng }, me.token)
    },
    cases: [
      [180, 'ok'],
      [-180, 'ok'],
      [180.000001, '参数错误：经度超出范围'],
    ],
  },
  {
    name: 'addMaterial qty',
    send: async (t, me, qty) =>
      t.post(
        `/api/master/orders/${await order(t, me, {})}/materials`,
        { name: '管件', qty, unitCost: 1 },
        me.token,
      ),
    cases: [
      [0.01, 'ok'],
      [999, 'ok'],
      [0.009, '数量最多两位小数'],
      [1e-9, '数量最多两位小数'],
      [0, '数量必须大于 0'],
      [999.01, '数量不能超过 999'],
      [9999, '数量不能超过 999'],
    ],
  },
  {
    name: 'addMaterial unitCost',
    send: async (t, me, unitCost) =>
      t.post(
        `/api/master/orders/${await order(t, me, {})}/materials`,
        { name: '管件', qty: 1, unitCost },
        me.token,
      ),
    cases: [
      [0, 'ok'],
      [20000, 'ok'],
      [-0.01, '单价不能为负数'],
      [20000.01, '单价不能超过 20000 元'],
      [100000, '单价不能超过 20000 元'],
      [1e-9, '单价最多两位小数'],
    ],
  },
  {
    name: 'masterQuote amount',
    send: async (t, me, amount) => {
      const no = await order(t, me, { status: 'CHECKIN', pay_timing: 'ONSITE' })
      return t.post(`/api/master/orders/${no}/quote`, { amount, items: '', note: '' }, me.token)
    },
    cases: [
      ['0.01', 'ok'],
      ['100000', 'ok'],
      ['0', '报价金额必须大于 0'],
      ['0.001', '请输入金额，如 180 或 180.50'],
      ['100000.01', '报价金额不能超过 100000 元'],
      ['99999999999', '报价金额不能超过 100000 元'],
    ],
  },
  {
    name: 'reportException noShowFee',
    send: async (t, me, noShowFee) => {
      const no = await order(t, me, { status: 'TAKEN', paid_fen: 20000 })
      return t.post(
        `/api/master/orders/${no}/exception`,
        { type: 'NO_SHOW', remark: '', noShowFee },
        me.token,
      )
    },
    cases: [
      [0, 'ok'],
      [200, 'ok'],
      [-0.01, '空跑费不能为负数'],
      [200.01, '空跑费不能超过订单实付金额'],
      [1e-9, '空跑费最多两位小数'],
    ],
  },
  {
    name: 'submitCorp amount',
    send: async (t, me, amount) =>
      t.post(
        // An order of ¥1 000 000.00: the registrations stay within its amount.
        `/api/master/orders/${await order(t, me, { paid_fen: 100_000_000 })}/corp`,
        { payer: '某公司', amount, bankRef: '' },
        me.token,
      ),
    cases: [
      [0.01, 'ok'],
      [1000000, 'ok'],
      [0.009, '到账金额最多两位小数'],
      [1e-9, '到账金额最多两位小数'],
      [1000000.01, '到账金额不能超过 1000000 元'],
      [1e30, '到账金额不能超过 1000000 元'],
    ],
  },
  {
    name: 'submitCorp amount, against the order',
    send: async (t, me, amount) =>
      t.post(
        `/api/master/orders/${await order(t, me, { paid_fen: 10_000 })}/corp`,
        { payer: '某公司', amount, bankRef: '' },
        me.token,
      ),
    cases: [
      [100, 'ok'],
      [100.01, '到账金额不能超过订单金额 ¥100.00'],
      [5000, '到账金额不能超过订单金额 ¥100.00'],
    ],
  },
  {
    name: 'orderBidQuote price',
    prepare: async (t) => {
      await t.db.insertInto('orders').values(tender('LX-TENDER')).execute()
    },
    send: (t, me, price) =>
      t.post('/api/master/orders/LX-TENDER/bid', { price, etaMin: 40, remark: '' }, me.token),
    cases: [
      [0.01, 'ok'],
      [1000000, 'ok'],
      [1e-9, '报价最多两位小数'],
      [0, '报价必须大于 0'],
      [1000000.01, '报价不能超过 1000000 元'],
    ],
  },
  {
    name: 'orderBidQuote etaMin',
    prepare: async (t) => {
      await t.db.insertInto('orders').values(tender('LX-TENDER')).execute()
    },
    send: (t, me, etaMin) =>
      t.post('/api/master/orders/LX-TENDER/bid', { price: 100, etaMin, remark: '' }, me.token),
    cases: [
      [1, 'ok'],
      [1440, 'ok'],
      [0, '请填写到场分钟数（1–1440 分钟）'],
      [1441, '到场时间须为 1–1440 之间的整数分钟'],
      [1e30, '到场时间须为 1–1440 之间的整数分钟'],
    ],
  },
  {
    name: 'recycleQuote amount',
    send: async (t, me, amount) => {
      const no = `HS${Math.random().toString(36).slice(2, 10)}`
      await t.db
        .insertInto('recycle_jobs')
        .values({
          no,
          category: '空调',
          brand: '格力',
          qty: 1,
          condition: 'GOOD',
          address: '昆明市盘龙区北京路 1 号',
          city_code: '530100',
          customer_name: '刘先生',
          contact_phone: '13800000002',
          status: 'TAKEN',
          technician_id: me.id,
          taken_at: Date.now(),
          created_at: Date.now(),
        })
        .execute()
      return t.post(`/api/master/recycle/${no}/quote`, { amount, remark: '' }, me.token)
    },
    cases: [
      [0.01, 'ok'],
      [1000000, 'ok'],
      [1e-9, '回收价最多两位小数'],
      [1000000.01, '回收价不能超过 1000000 元'],
    ],
  },
  {
    name: 'createResale price',
    send: (t, me, price) =>
      t.post('/api/master/resale', { title: '电钻', spec: '双电', price, checks: '' }, me.token),
    cases: [
      [0.01, 'ok'],
      [1000000, 'ok'],
      [0.009, '售价最多两位小数'],
      [1000000.01, '售价不能超过 1000000 元'],
    ],
  },
  {
    name: 'pullStep expectDays',
    send: async (t, me, expectDays) => {
      await t.post(
        '/api/master/pull',
        { deviceName: '电钻', faultDesc: '', address: '', orderNo: '' },
        me.token,
      )
      const [p] = await t
        .get<{ no: string }[]>('/api/master/pull', me.token)
        .then((r) => r.body.data)
      return t.post(
        `/api/master/pull/${p!.no}/step`,
        { status: 'REPAIRING', diagnosis: '电机碳刷磨损', repairDesc: '更换碳刷', expectDays },
        me.token,
      )
    },
    cases: [
      [1, 'ok'],
      [365, 'ok'],
      [0, '预计工期须为 1–365 之间的整数天'],
      [366, '预计工期须为 1–365 之间的整数天'],
    ],
  },
  {
    name: 'withdrawApply amount',
    prepare: (t, me) => credit(t.db, me.id, 300_000_000),
    send: (t, me, amount) => t.post('/api/master/withdraw', { amount }, me.token),
    cases: [
      [10, 'ok'],
      [1000000, 'ok'],
      [9.99, '提现金额不低于 10 元'],
      [1e-9, '提现金额不低于 10 元'],
      [1000000.01, '提现金额不能超过 1000000 元'],
      [1e30, '提现金额不能超过 1000000 元'],
    ],
  },
  {
    name: 'createInvoice amount',
    // Within what he earned: ¥1 000 000.01, used up by the first two.
    prepare: async (t, me) => {
      await heldOrder(t.db, me.id, { status: 'SETTLED', paid_fen: 100_000_001 })
    },
    send: (t, me, amount) =>
      t.post('/api/master/invoices', { orderNo: '', title: '张三', taxNo: '', amount }, me.token),
    cases: [
      [0.01, 'ok'],
      [1000000, 'ok'],
      [1e-9, '开票金额最多保留两位小数'],
      [0, '开票金额必须大于 0'],
      [1000000.01, '开票金额不能超过 1000000 元'],
      [0.01, '暂无可开票的收入'],
    ],
  },
  {
    name: 'saveProfileSettings serviceRadiusKm',
    send: (t, me, serviceRadiusKm) =>
      t.post(
        '/api/master/profile/settings',
        { cityCode: '530100', skills: ['AIRCON'], serviceRadiusKm },
        me.token,
      ),
    cases: [
      [0, 'ok'],
      [100, 'ok'],
      [-1, '接单范围应为 0–100 公里的整数'],
      [101, '接单范围应为 0–100 公里的整数'],
      [1e30, '接单范围应为 0–100 公里的整数'],
    ],
  },
  {
    name: 'saveJoin deposit',
    prepare: async (t, me) => {
      await t.db
        .updateTable('technicians')
        .set({
          agreement_version: 'v1',
          agreement_at: 1,
          real_name: '王建国',
          id_card: ID_CARD,
          join_skills: '空调维修',
        })
        .where('id', '=', me.id)
        .execute()
    },
    send: (t, me, deposit) =>
      t.post(
        '/api/master/join',
        {
          step: 'DONE',
          realName: '',
          idCard: '',
          skills: '',
          deposit,
          agreed: true,
          agreementVersion: 'v1',
        },
        me.token,
      ),
    cases: [
      [500, 'ok'],
      [50000, 'ok'],
      [499.99, '保证金不低于 500 元'],
      [50000.01, '保证金不能超过 50000 元'],
      [30000000, '保证金不能超过 50000 元'],
    ],
  },
  {
    name: 'notifyFeed sinceMs',
    send: (t, me, sinceMs) => t.get(`/api/master/notify/feed?sinceMs=${String(sinceMs)}`, me.token),
    cases: [
      [1, 'ok'],
      [8_640_000_000_000_000, 'ok'],
      ['8640000000000001', '时间游标须为整数毫秒（上次答复中的服务器时间）'],
      [1.5, '时间游标须为整数毫秒（上次答复中的服务器时间）'],
      ['1e30', '时间游标须为整数毫秒（上次答复中的服务器时间）'],
      ['99999999999999999999', '时间游标须为整数毫秒（上次答复中的服务器时间）'],
      [-1, '参数错误：时间游标超出范围'],
    ],
  },
  {
    name: 'readMsg id',
    send: (t, me, id) => t.post(`/api/master/messages/read/${String(id)}`, undefined, me.token),
    cases: [
      [MAX_INT, '消息不存在'],
      [MAX_INT + 1, '参数错误：编号超出范围'],
      [0, '参数错误：编号超出范围'],
    ],
  },
]

function tender(order_no: string) {
  const now = Date.now()
  return {
    order_no,
    title: '中央空调清洗保养',
    status: 'PENDING',
    quote_mode: 'BID',
    city_code: '530100',
    verify_code: '1234',
    offered_at: now,
    created_at: now,
  }
}

describe('numeric bounds', () => {
  it.each(FIELDS.map((f) => [f.name, f] as const))('%s', async (_, field) => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    await field.prepare?.(t, me)
    for (const [value, outcome] of field.cases) {
      const res = await field.send(t, me, value)
      const got = { value, status: res.status, code: res.body.code, msg: res.body.msg }
      expect(got).toEqual(
        outcome === 'ok'
          ? { value, status: 200, code: 0, msg: 'ok' }
          : { value, status: 200, code: expect.any(Number), msg: outcome },
      )
      if (outcome !== 'ok') expect(res.body.code).toBeGreaterThanOrEqual(400)
      if (outcome !== 'ok') expect(res.body.code).toBeLessThan(500)
    }
  })
})
