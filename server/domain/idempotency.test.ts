/*
 * Checks that a write carrying an Idempotency-Key happens once, by sending requests to a test app
 * and then counting rows. Each test builds its own app with two technicians holding an order each.
 * The answers and the tables are both checked, since a repeat could answer correctly and still
 * write twice.
 */
import { describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../test/helper.ts'
import { holdOrder } from '../test/order-fixtures.ts'
import { KEY_KEPT_MS, KEY_REUSED, pruneIdempotencyKeys } from './idempotency.ts'

const KEY = 'a3f1c2d4-0b9e-4c1e-9f00-000000000001'

/**
 * Both orders are SERVING because STEP_RULES allows materials in that status only; chat and
 * exception reports are allowed there too. Each technician holds one order, so a test can cross
 * technician and order.
 */
async function setUp() {
  const t = await makeApp({ demoData: false })
  const token = await t.addTechnician({ master_no: 'T-1' })
  const other = await t.addTechnician({ master_no: 'T-2' })
  const mine = await holdOrder(t.db, (await t.technician('T-1')).id, { status: 'SERVING' })
  const his = await holdOrder(t.db, (await t.technician('T-2')).id, { status: 'SERVING' })
  return { t, token, other, no: mine.order_no, hisNo: his.order_no }
}

/**
 * A call that names no key shares KEY, so a second send by the same technician is a repeat or a
 * reuse.
 */
const send = (t: TestApp, path: string, body: unknown, token: string, key = KEY) =>
  t.call('POST', `/api/master/orders/${path}`, { body, token, headers: { 'idempotency-key': key } })

const count = async (t: TestApp, table: 'order_materials' | 'chat_messages' | 'order_exceptions') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

// The three writes an app may keep offline and send again.
const WRITES = [
  ['material', 'materials', { name: '铜管', qty: 2, unitCost: 15 }, 'order_materials'],
  ['chat message', 'chat', { content: '到楼下了' }, 'chat_messages'],
  [
    'exception report',
    'exception',
    { type: 'OTHER', remark: '门禁进不去', noShowFee: null },
    'order_exceptions',
  ],
] as const

describe('Idempotency-Key', () => {
  it.each(WRITES)('a %s sent twice with one key is done once', async (_, path, body, table) => {
    const { t, token, no } = await setUp()
    const first = await send(t, `${no}/${path}`, body, token)
    expect(first.body.code).toBe(0)
    const again = await send(t, `${no}/${path}`, body, token)
    expect(again.body).toEqual(first.body)
    expect(await count(t, table)).toBe(1)
  })

  it('two sendings at once, as a double replay makes them, add one line', async () => {
    const { t, token, no } = await setUp()
    const body = { name: '铜管', qty: 2, unitCost: 15 }
    // The sends overlap, so a later one may meet a claim not yet committed: its insert waits,
    // conflicts, and the stored answer is read.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => send(t, `${no}/materials`, body, token)),
    )
    expect(answers.map((a) => a.body.code)).toEqual([0, 0, 0, 0, 0, 0])
    // A Set compares objects by identity, so the data is turned into text; one distinct text means
    // all six got the same record.
    expect(new Set(answers.map((a) => JSON.stringify(a.body.data))).size).toBe(1)
    expect(await count(t, 'order_materials')).toBe(1)
    // without a key, or with another, it is a new line
    await t.post(`/api/master/orders/${no}/materials`, body, token)
    // Only the first '1' is replaced, turning a3f1 into a3f2 at the start, which is enough to make
    // another key.
    await send(t, `${no}/materials`, body, token, KEY.replace('1', '2'))
    expect(await count(t, 'order_materials')).toBe(3)
  })

  // The digest covers method, URL and body, so changing one of them is enough. A null here means
  // the original body is sent again, leaving the order number as the only difference.
  it.each([
    ['another body', (no: string) => `${no}/materials`, { name: '铜管', qty: 3, unitCost: 15 }],
    ['another order', (_: string, hisNo: string) => `${hisNo}/materials`, null],
    ['another route', (no: string) => `${no}/chat`, { content: '铜管' }],
  ])('the same key with %s is refused and does nothing', async (_, pathOf, other) => {
    const { t, token, no, hisNo } = await setUp()
    const body = { name: '铜管', qty: 2, unitCost: 15 }
    await send(t, `${no}/materials`, body, token)
    const reused = await send(t, pathOf(no, hisNo), other ?? body, token)
    // his own order's refusal may come first: either way nothing is written
    expect(reused.body.code).not.toBe(0)
    if (pathOf(no, hisNo).startsWith(no)) expect(reused.body.msg).toBe(KEY_REUSED)
    expect(await count(t, 'order_materials')).toBe(1)
    expect(await count(t, 'chat_messages')).toBe(0)
  })

  // The claim conflicts on technician and key together, so the same key string under two
  // technicians makes two rows.
  it("another technician's key is his own, and so is its repeat's answer", async () => {
    const { t, token, other, no, hisNo } = await setUp()
    const body = { name: '铜管', qty: 2, unitCost: 15 }
    const mine = await send(t, `${no}/materials`, body, token)
    expect(mine.body.code).toBe(0)
    const his = await send(t, `${hisNo}/materials`, body, other)
    expect(his.body.code).toBe(0)
    expect(his.body.data).not.toEqual(mine.body.data)
    // each repeat is answered with the sender's own first answer, never the other's record
    expect((await send(t, `${hisNo}/materials`, body, other)).body).toEqual(his.body)
    expect((await send(t, `${no}/materials`, body, token)).body).toEqual(mine.body)
    expect(await count(t, 'order_materials')).toBe(2)
  })

  it('a refused first sending leaves the key free for the next', async () => {
    const { t, token, no } = await setUp()
    const refused = await send(t, `${no}/materials`, { name: ' ', qty: 1, unitCost: 0 }, token)
    expect(refused.body).toMatchObject({ code: 400, msg: '请填写材料名称' })
    await t.db
      .updateTable('orders')
      .set({ status: 'CANCELLED' })
      .where('order_no', '=', no)
      .execute()
    const cancelled = await send(t, `${no}/materials`, { name: '铜管', qty: 1, unitCost: 1 }, token)
    expect(cancelled.body.code).not.toBe(0)
    await t.db.updateTable('orders').set({ status: 'SERVING' }).where('order_no', '=', no).execute()
    // This body differs from the blank-name one, so if that first refusal had kept the key, this
    // send would be refused with KEY_REUSED.
    const ok = await send(t, `${no}/materials`, { name: '铜管', qty: 1, unitCost: 1 }, token)
    expect(ok.body.code).toBe(0)
    expect(await count(t, 'order_materials')).toBe(1)
  })

  // KEY_FORM takes 8 to 128 visible ASCII characters: 'short' has 5, the second is one too long,
  // and the third has a fitting length of 17 but contains spaces.
  it.each(['short', 'x'.repeat(129), 'with space inside'])(
    'a key like %j is refused before anything is written',
    async (key) => {
      const { t, token, no } = await setUp()
      const res = await send(t, `${no}/chat`, { content: 'hi' }, token, key)
      expect(res.body).toMatchObject({ code: 400, msg: '请求编号格式不正确' })
      expect(await count(t, 'chat_messages')).toBe(0)
    },
  )

  it('keys are pruned once no app would send them again', async () => {
    const { t, token, no } = await setUp()
    await send(t, `${no}/chat`, { content: 'hi' }, token)
    const now = Date.now()
    expect(await pruneIdempotencyKeys(t.db, now)).toBe(0)
    // The cutoff works out to `now` itself and the comparison is inclusive, so a row made at or
    // before `now` goes; hence `now` is read after the send.
    expect(await pruneIdempotencyKeys(t.db, now + KEY_KEPT_MS)).toBe(1)
  })
})
