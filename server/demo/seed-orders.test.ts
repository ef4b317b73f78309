import { describe, expect, it } from 'vitest'
import { makeApp } from '../test/helper.ts'

interface Order {
  order_no: string
  title: string
  status: string
  pay_timing: string
  quote_mode: string
  quote_status: string | null
  quote_confirm_at: string | null
  master_quote: number | null
}

describe('demo order work', () => {
  it('gives RQ-10682 something on every order-work screen', async () => {
    const t = await makeApp()
    const token = await t.login()
    const orders = (await t.get<Order[]>('/api/master/orders', token)).body.data
    const byTitle = (title: string) => orders.find((o) => o.title === title)!

    expect(byTitle('全屋电路老化检修')).toMatchObject({
      quote_mode: 'NEGOTIATE',
      quote_confirm_at: null,
      master_quote: 260,
    })
    expect(
      orders
        .filter((o) => o.status === 'CHECKIN' && o.pay_timing !== 'PREPAY')
        .map((o) => o.quote_status)
        .sort(),
    ).toEqual(['PENDING', 'REJECTED'])

    const serving = byTitle('热水器更换温控阀').order_no
    const chat = await t.get<{ messages: unknown[] }>(`/api/master/orders/${serving}/chat`, token)
    expect(chat.body.data.messages.length).toBeGreaterThan(0)

    const corp = (await t.get<{ status: string }[]>('/api/master/corp', token)).body.data
    expect(corp.map((c) => c.status).sort()).toEqual(['CONFIRMED', 'REJECTED', 'SUBMITTED'])
    const reports = (await t.get<unknown[]>('/api/master/exceptions', token)).body.data
    expect(reports).toHaveLength(1)

    // The order in service can be finished with the demo customer's code.
    const done = await t.post(
      `/api/master/orders/${serving}/finish`,
      { materialCost: 52, materialProof: null, verifyCode: '1234' },
      token,
    )
    expect(done.body.code).toBe(0)
  })
})
