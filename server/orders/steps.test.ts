import { describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../test/helper.ts'
import { putOnOffer } from './order-factory.ts'
import { faceCheck, holdOrder } from '../test/order-fixtures.ts'

type Send = (t: TestApp, no: string, token: string) => ReturnType<TestApp['post']>

const post =
  (action: string, body?: unknown): Send =>
  (t, no, token) =>
    t.post(`/api/master/orders/${no}/${action}`, body, token)

// Every write a technician can make on an order he holds, with a body that is valid.
const OPERATIONS: Record<string, Send> = {
  checkin: post('checkin', { lat: 25.04, lng: 102.71 }),
  start: post('start'),
  finish: post('finish', { materialCost: 0, materialProof: null, verifyCode: '2468' }),
  masterQuote: post('quote', { amount: '180.50', items: '', note: '' }),
  refuseOrder: post('refuse', { reason: '距离太远' }),
  masterArrive: post('arrive', {}),
  addMaterial: post('materials', { name: '密封圈', qty: 1, unitCost: 3.5 }),
  uploadProof: post('proof', { proof: 'IMG_001.jpg' }),
  reportException: post('exception', { type: 'MISMATCH', remark: '', noShowFee: null }),
  quoteConfirm: post('quote-confirm', { channel: 'PHONE', agreed: false, note: null }),
  sendChat: post('chat', { content: '您好' }),
  submitCorp: post('corp', { payer: '某某物业公司', amount: 100, bankRef: '' }),
}

const STATUSES = ['TAKEN', 'CHECKIN', 'SERVING', 'DONE', 'SETTLED', 'CANCELLED'] as const
type Status = (typeof STATUSES)[number]

const OK = 'ok'
const DONE = '订单已完工'
const SETTLED = '订单已结算'
const CANCELLED = '订单已取消'

// What each operation answers from each status: OK, or the refusal's msg.
const EXPECTED: Record<keyof typeof OPERATIONS, Record<Status, string>> = {
  checkin: {
    TAKEN: OK,
    CHECKIN: '已签到，请勿重复签到',
    SERVING: '服务已开始，无需签到',
    DONE,
    SETTLED,
    CANCELLED,
  },
  start: {
    TAKEN: '请先到达签到',
    CHECKIN: OK,
    SERVING: '服务已开始，请勿重复操作',
    DONE,
    SETTLED,
    CANCELLED,
  },
  finish: {
    TAKEN: '请先到达签到',
    CHECKIN: '请先开始服务',
    SERVING: OK,
    DONE: '订单已完工，请勿重复提交',
    SETTLED,
    CANCELLED,
  },
  masterQuote: {
    TAKEN: '请先到达签到再报价',
    CHECKIN: OK,
    SERVING: '服务已开始，不能再报价',
    DONE,
    SETTLED,
    CANCELLED,
  },
  refuseOrder: {
    TAKEN: OK,
    CHECKIN: '已签到的订单不能拒单',
    SERVING: '服务已开始，不能拒单',
    DONE,
    SETTLED,
    CANCELLED,
  },
  masterArrive: { TAKEN: OK, CHECKIN: OK, SERVING: '服务已开始', DONE, SETTLED, CANCELLED },
  addMaterial: {
    TAKEN: '开始服务后才能录入材料',
    CHECKIN: '开始服务后才能录入材料',
    SERVING: OK,
    DONE: '订单已完工，材料不能再修改',
    SETTLED,
    CANCELLED,
  },
  uploadProof: {
    TAKEN: '开始服务后才能上传凭证',
    CHECKIN: '开始服务后才能上传凭证',
    SERVING: OK,
    DONE: '订单已完工，凭证不能再修改',
    SETTLED,
    CANCELLED,
  },
  reportException: {
    TAKEN: OK,
    CHECKIN: OK,
    SERVING: OK,
    DONE: '订单已完工，不能上报异常',
    SETTLED,
    CANCELLED,
  },
  quoteConfirm: {
    TAKEN: OK,
    CHECKIN: OK,
    SERVING: OK,
    DONE: '订单已完工，无需确认报价',
    SETTLED,
    CANCELLED,
  },
  sendChat: {
    TAKEN: OK,
    CHECKIN: OK,
    SERVING: OK,
    DONE: OK,
    SETTLED: '订单已结算，会话已关闭',
    CANCELLED: '订单已取消，会话已关闭',
  },
  submitCorp: { TAKEN: OK, CHECKIN: OK, SERVING: OK, DONE: OK, SETTLED: OK, CANCELLED },
}

// Where a successful step leaves the order; the others keep its status.
const MOVES: Partial<Record<string, string>> = {
  checkin: 'CHECKIN',
  start: 'SERVING',
  finish: 'DONE',
  refuseOrder: 'PENDING',
}

// An assigned, negotiated, pay-after-quote order: every operation applies to it.
const ANY_STEP = { assign_source: 'ADMIN', quote_mode: 'NEGOTIATE', pay_timing: 'ONSITE' }

/** Such an order of his, its negotiated price (what was paid) agreed by the customer. */
async function holdAgreed(t: TestApp, technicianId: number, status: string) {
  const o = await holdOrder(t.db, technicianId, {
    status,
    ...ANY_STEP,
    master_quote_fen: 20000,
    quote_confirm_at: Date.now(),
    quote_confirm_channel: 'PHONE',
  })
  await t.db
    .insertInto('quote_confirmations')
    .values({
      order_id: o.id,
      technician_id: technicianId,
      channel: 'PHONE',
      agreed: 1,
      created_at: Date.now(),
    })
    .execute()
  return o
}

const statusOf = async (t: TestApp, no: string) =>
  (
    await t.db
      .selectFrom('orders')
      .select(['status', 'technician_id'])
      .where('order_no', '=', no)
      .executeTakeFirstOrThrow()
  ).status

async function setUp() {
  const t = await makeApp({ demoData: false })
  const token = await t.addTechnician({ master_no: 'T-1' })
  const otherToken = await t.addTechnician({ master_no: 'T-2' })
  const [me, other] = [await t.technician('T-1'), await t.technician('T-2')]
  await faceCheck(t.db, me.id, Date.now())
  await faceCheck(t.db, other.id, Date.now())
  return { t, token, otherToken, me, other }
}

describe('order steps', () => {
  it.each(Object.keys(OPERATIONS))('%s moves only from the statuses it belongs to', async (op) => {
    const { t, token, me } = await setUp()
    for (const status of STATUSES) {
      // Service starts only at an agreed price.
      const { order_no } =
        op === 'start'
          ? await holdAgreed(t, me.id, status)
          : await holdOrder(t.db, me.id, { status, ...ANY_STEP })
      const res = await OPERATIONS[op]!(t, order_no, token)
      const expected = EXPECTED[op]![status]
      if (expected === OK) {
        expect({ status, code: res.body.code, msg: res.body.msg }).toEqual({
          status,
          code: 0,
          msg: 'ok',
        })
        expect(await statusOf(t, order_no)).toBe(MOVES[op] ?? status)
      } else {
        expect({ status, ...res.body }).toEqual({ status, code: 409, msg: expected, data: null })
        expect(await statusOf(t, order_no)).toBe(status)
      }
    }
  })

  it.each(Object.keys(OPERATIONS))(
    '%s: another technician’s order is not found, one still on offer must be taken first',
    async (op) => {
      const { t, token, other } = await setUp()
      // Held by the other one in a status where the step would be his to take.
      const status = (Object.entries(EXPECTED[op]!).find(([, v]) => v === OK)![0] ??
        'TAKEN') as Status
      const his = await holdOrder(t.db, other.id, { status, ...ANY_STEP })
      expect((await OPERATIONS[op]!(t, his.order_no, token)).body).toEqual({
        code: 404,
        msg: '订单不存在',
        data: null,
      })
      expect(await statusOf(t, his.order_no)).toBe(status)

      const offered = await putOnOffer(t.db, ANY_STEP)
      expect((await OPERATIONS[op]!(t, offered.order_no, token)).body).toMatchObject({
        code: 409,
        msg: '请先接单',
      })
      expect(await statusOf(t, offered.order_no)).toBe('PENDING')

      expect((await OPERATIONS[op]!(t, 'LX-NO-SUCH-ORDER', token)).body.code).toBe(404)
    },
  )

  it.each(['materials', 'proof', 'chat', 'quote-confirm'])(
    'reading %s of another technician’s order is not found',
    async (what) => {
      const { t, token, other } = await setUp()
      const his = await holdOrder(t.db, other.id, { status: 'SERVING' })
      const res = await t.get(`/api/master/orders/${his.order_no}/${what}`, token)
      expect(res.body).toEqual({ code: 404, msg: '订单不存在', data: null })
    },
  )

  it('lets exactly one of many simultaneous starts through', async () => {
    const { t, token, me } = await setUp()
    const { order_no } = await holdOrder(t.db, me.id, { status: 'CHECKIN' })
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => OPERATIONS.start!(t, order_no, token)),
    )
    expect(answers.filter((r) => r.body.code === 0)).toHaveLength(1)
    for (const r of answers.filter((r) => r.body.code !== 0)) {
      expect(r.body.msg).toBe('服务已开始，请勿重复操作')
    }
  })
})
