import { describe, expect, it } from 'vitest'
import { holdOrder } from './order-fixtures.ts'
import { makeApp } from './helper.ts'

// Each free text is bounded as it is stored: without its edge blanks.
const TEXTS = [
  {
    what: 'a chat message',
    max: 500,
    path: 'chat',
    body: (text: string) => ({ content: text }),
    stored: { table: 'chat_messages', column: 'content' },
    tooLong: '消息内容不能超过 500 个字',
  },
  {
    what: 'an exception remark',
    max: 500,
    path: 'exception',
    body: (text: string) => ({ type: 'OTHER', remark: text, noShowFee: null }),
    stored: { table: 'order_exceptions', column: 'remark' },
    tooLong: '情况说明不能超过 500 个字',
  },
  {
    what: 'a refusal reason',
    max: 200,
    path: 'refuse',
    body: (text: string) => ({ reason: text }),
    stored: { table: 'order_refusals', column: 'reason' },
    tooLong: '拒单原因不能超过 200 个字',
  },
] as const

async function setUp() {
  const t = await makeApp({ demoData: false })
  const token = await t.addTechnician({ master_no: 'T-1' })
  const me = await t.technician('T-1')
  const { order_no } = await holdOrder(t.db, me.id, { status: 'TAKEN', assign_source: 'ADMIN' })
  return { t, token, no: order_no }
}

describe('free texts at their bound', () => {
  it.each(TEXTS)('$what at its bound with edge blanks is stored trimmed', async (x) => {
    const { t, token, no } = await setUp()
    // Characters outside the basic plane count once, as the reader counts them.
    const text = '𠀀'.repeat(x.max - 1) + '好'
    const res = await t.post(`/api/master/orders/${no}/${x.path}`, x.body(` ${text}\n `), token)
    expect(res.body.code).toBe(0)
    const rows = await t.db.selectFrom(x.stored.table).select(x.stored.column).execute()
    expect(rows.map((r) => (r as Record<string, string>)[x.stored.column])).toEqual([text])
  })

  it.each(TEXTS)('$what one character past its bound is refused by name', async (x) => {
    const { t, token, no } = await setUp()
    const res = await t.post(
      `/api/master/orders/${no}/${x.path}`,
      x.body(` ${'好'.repeat(x.max + 1)} `),
      token,
    )
    expect(res.body).toEqual({ code: 400, msg: x.tooLong, data: null })
  })

  it.each(['\u200B', '\u200B\u200D \uFEFF', ' \u2060 '])(
    'refuses a chat message of zero-width characters only (%j) as a blank one',
    async (content) => {
      const { t, token, no } = await setUp()
      const res = await t.post(`/api/master/orders/${no}/chat`, { content }, token)
      expect(res.body).toEqual({ code: 400, msg: '请输入消息内容', data: null })
    },
  )

  it('refuses a refusal reason of one letter among zero-width characters', async () => {
    const { t, token, no } = await setUp()
    const res = await t.post(`/api/master/orders/${no}/refuse`, { reason: '远\u200B\u200B' }, token)
    expect(res.body.msg).toBe('请写明拒单原因（至少 2 个字，空格不算），如：距离太远')
  })
})
