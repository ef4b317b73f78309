import { describe, expect, it } from 'vitest'
import { commands } from '../ops/orders.ts'
import { holdOrder } from '../test/order-fixtures.ts'
import { makeApp, type TestApp } from '../test/helper.ts'

interface Thread {
  messages: { role: string; content: string; created_at: string }[]
  quick: string[]
}

const ops = (t: TestApp, name: string, ...args: string[]) =>
  commands.find((c) => c.name === name)!.run(t.db, args, () => {})

describe('chat', () => {
  it('marks a task in his list while the customer has replied since he last opened the chat', async () => {
    const t = await makeApp({ demoData: false })
    const token = await t.addTechnician({ master_no: 'T-1' })
    const me = await t.technician('T-1')
    const { order_no } = await holdOrder(t.db, me.id, { status: 'TAKEN' })
    const other = await holdOrder(t.db, me.id, { status: 'TAKEN' })
    const path = `/api/master/orders/${order_no}/chat`
    const marked = async () =>
      (
        await t.get<{ order_no: string; chat_unseen: boolean }[]>('/api/master/orders', token)
      ).body.data
        .filter((o) => o.chat_unseen)
        .map((o) => o.order_no)

    await t.post(path, { content: '我已出发' }, token) // his own words mark nothing
    expect(await marked()).toEqual([])
    await ops(t, 'chat-reply', order_no, '好的')
    expect(await marked()).toEqual([order_no])
    await t.get(path, token)
    expect(await marked()).toEqual([])
    await new Promise((r) => setTimeout(r, 5)) // a later message time
    await ops(t, 'chat-reply', order_no, '门口有狗，请小心')
    await ops(t, 'chat-reply', other.order_no, '几点到？')
    expect((await marked()).sort()).toEqual([order_no, other.order_no].sort())
  })

  it('keeps the thread between him and the customer, with quick replies for the step he is at', async () => {
    const t = await makeApp({ demoData: false })
    const token = await t.addTechnician({ master_no: 'T-1' })
    const me = await t.technician('T-1')
    const { order_no } = await holdOrder(t.db, me.id, { status: 'TAKEN' })
    const path = `/api/master/orders/${order_no}/chat`

    const empty = (await t.get<Thread>(path, token)).body.data
    expect(empty.messages).toEqual([])
    expect(empty.quick).toContain('我已出发，预计 30 分钟左右到达')

    expect((await t.post(path, { content: ' \n ' }, token)).body).toEqual({
      code: 400,
      msg: '请输入消息内容',
      data: null,
    })
    await t.post(path, { content: ' 在路上了 ' }, token)
    await ops(t, 'chat-reply', order_no, '好的', '师傅')
    await t.post(path, { content: '马上到' }, token)
    const thread = (await t.get<Thread>(path, token)).body.data
    expect(thread.messages.map((m) => [m.role, m.content])).toEqual([
      ['MASTER', '在路上了'],
      ['CUSTOMER', '好的 师傅'],
      ['MASTER', '马上到'],
    ])
    expect(thread.messages[0]!.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)

    expect((await t.post(path, { content: '' }, token)).body).toEqual({
      code: 400,
      msg: '参数错误：内容不能为空',
      data: null,
    })
  })

  it('does not follow the order to the next technician after a refusal', async () => {
    const t = await makeApp({ demoData: false })
    const token = await t.addTechnician({ master_no: 'T-1' })
    const otherToken = await t.addTechnician({ master_no: 'T-2' })
    const me = await t.technician('T-1')
    const { order_no } = await holdOrder(t.db, me.id, { status: 'TAKEN', assign_source: 'ADMIN' })
    await t.post(`/api/master/orders/${order_no}/chat`, { content: '我家地址在 3 栋 1201' }, token)
    await t.post(`/api/master/orders/${order_no}/refuse`, { reason: '距离太远' }, token)
    await t.post(`/api/master/orders/${order_no}/take`, undefined, otherToken)
    const thread = await t.get<Thread>(`/api/master/orders/${order_no}/chat`, otherToken)
    expect(thread.body.data.messages).toEqual([])
  })

  it.each([
    [[], '用法'],
    [['LX-NONE', '你好'], '订单不存在'],
  ])('chat-reply refuses %j', async (args, msg) => {
    const t = await makeApp({ demoData: false })
    await expect(ops(t, 'chat-reply', ...args)).rejects.toThrow(msg)
  })
})
