import { describe, expect, it } from 'vitest'
import { loneTechnician } from '../test/money-fixtures.ts'
import { makeApp, type TestApp } from '../test/helper.ts'

async function withMessages(t: TestApp) {
  const me = await loneTechnician(t)
  const other = await loneTechnician(t, 'T-2')
  const at = Date.UTC(2025, 5, 1, 1, 0)
  const rows = await t.db
    .insertInto('inbox_messages')
    .values([
      {
        technician_id: me.id,
        type: 'SYSTEM',
        title: '欢迎',
        content: '入驻成功',
        created_at: at,
        read_at: at,
      },
      {
        technician_id: me.id,
        type: 'MONEY',
        title: '提现已打款',
        content: '¥100.00',
        created_at: at + 60000,
      },
      {
        technician_id: other.id,
        type: 'ORDER',
        title: '别人的',
        content: '',
        created_at: at + 120000,
      },
    ])
    .returning('id')
    .execute()
  return { me, other, ids: rows.map((r) => r.id) }
}

const readAt = async (t: TestApp, id: number) =>
  (
    await t.db
      .selectFrom('inbox_messages')
      .select('read_at')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).read_at

describe('messages', () => {
  it('lists his own messages newest first with their read marks', async () => {
    const t = await makeApp({ demoData: false })
    const { me, ids } = await withMessages(t)
    expect((await t.get('/api/master/messages', me.token)).body.data).toEqual([
      {
        id: ids[1],
        type: 'MONEY',
        title: '提现已打款',
        content: '¥100.00',
        created_at: '2025-06-01 09:01',
        is_read: false,
      },
      {
        id: ids[0],
        type: 'SYSTEM',
        title: '欢迎',
        content: '入驻成功',
        created_at: '2025-06-01 09:00',
        is_read: true,
      },
    ])
  })
})

describe('readMsg', () => {
  it('marks his message read once: a second read keeps the first time', async () => {
    const t = await makeApp({ demoData: false })
    const { me, ids } = await withMessages(t)
    const url = `/api/master/messages/read/${ids[1]}`
    expect((await t.post(url, undefined, me.token)).body).toEqual({
      code: 0,
      msg: 'ok',
      data: null,
    })
    const first = await readAt(t, ids[1]!)
    expect(first).not.toBeNull()
    expect((await t.post(url, undefined, me.token)).body.code).toBe(0)
    expect(await readAt(t, ids[1]!)).toBe(first)
  })

  it.each([
    ["another technician's message", (ids: number[]) => String(ids[2]), 404, '消息不存在'],
    ['an unknown id', () => '999999', 404, '消息不存在'],
    ['an id beyond any row', () => '99999999999', 400, '参数错误：编号超出范围'],
    ['a word for an id', () => 'abc', 400, '参数错误：编号必须是整数'],
  ])('refuses %s and marks nothing', async (_case, id, code, msg) => {
    const t = await makeApp({ demoData: false })
    const { me, ids } = await withMessages(t)
    const res = await t.post(`/api/master/messages/read/${id(ids)}`, undefined, me.token)
    expect(res.body).toEqual({ code, msg, data: null })
    expect(await readAt(t, ids[2]!)).toBeNull()
    expect(await readAt(t, ids[1]!)).toBeNull()
  })
})

describe('readAllMsgs', () => {
  it('marks all of his unread messages up to the given id in one request, beyond any page', async () => {
    const t = await makeApp({ demoData: false })
    const { me, ids } = await withMessages(t)
    const at = Date.UTC(2025, 5, 2)
    // More than a page of unread ones, and one that arrives after the screen was loaded.
    await t.db
      .insertInto('inbox_messages')
      .values(
        Array.from({ length: 45 }, (_, i) => ({
          technician_id: me.id,
          title: `通知 ${i}`,
          created_at: at + i,
        })),
      )
      .execute()
    const shown = (await t.get<{ id: number }[]>('/api/master/messages', me.token)).body.data
    const later = await t.db
      .insertInto('inbox_messages')
      .values({ technician_id: me.id, title: '刚到', created_at: at + 999 })
      .returning('id')
      .executeTakeFirstOrThrow()

    const res = await t.post('/api/master/messages/read-all', { upToId: shown[0]!.id }, me.token)
    expect(res.body).toEqual({ code: 0, msg: 'ok', data: { read: 46 } })
    const unread = await t.db
      .selectFrom('inbox_messages')
      .select('id')
      .where('read_at', 'is', null)
      .orderBy('id')
      .execute()
    expect(unread.map((r) => r.id)).toEqual([ids[2], later.id]) // the other's and the late one
    // Again: nothing left to mark.
    const again = await t.post('/api/master/messages/read-all', { upToId: shown[0]!.id }, me.token)
    expect(again.body.data).toEqual({ read: 0 })
  })

  it.each([
    [{}, '参数错误：消息编号缺少必填项'],
    [{ upToId: 'all' }, '参数错误：消息编号必须是整数'],
    [{ upToId: -1 }, undefined],
    // past the id column's range, which PostgreSQL would refuse with a fault
    [{ upToId: 2 ** 53 }, undefined],
  ])('refuses %j and marks nothing', async (body, msg) => {
    const t = await makeApp({ demoData: false })
    const { me, ids } = await withMessages(t)
    const res = await t.post('/api/master/messages/read-all', body, me.token)
    expect(res.body.code).toBe(400)
    if (msg !== undefined) expect(res.body.msg).toBe(msg)
    expect(await readAt(t, ids[1]!)).toBeNull()
  })
})

describe('leave', () => {
  it.each([
    ['家中有事 / 11-30 至 12-02', '家中有事 / 11-30 至 12-02'],
    ['  身体不适 ', '身体不适'],
    ['假'.repeat(200), '假'.repeat(200)],
  ])('records %j', async (reason, saved) => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    expect((await t.post('/api/master/leave', { reason }, me.token)).body.code).toBe(0)
    const rows = await t.db
      .selectFrom('leave_requests')
      .select(['technician_id', 'reason', 'status'])
      .execute()
    expect(rows).toEqual([{ technician_id: me.id, reason: saved, status: 'SUBMITTED' }])
  })

  it.each([
    [{ reason: '' }, '请填写请假原因'],
    [{ reason: '   ' }, '请假原因不能只有空格，请写明原因，如 身体不适'],
    [{ reason: '   / 11-30 至 12-02' }, '请假原因不能只有空格，请写明原因，如 身体不适'],
    [{ reason: '假'.repeat(201) }, '请假原因不能超过 200 字'],
    [{}, '参数错误：原因缺少必填项'],
  ])('refuses %j', async (body, msg) => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    expect((await t.post('/api/master/leave', body, me.token)).body).toEqual({
      code: 400,
      msg,
      data: null,
    })
    expect(await t.db.selectFrom('leave_requests').selectAll().execute()).toEqual([])
  })
})
