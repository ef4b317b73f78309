import { describe, expect, it } from 'vitest'
import { makeApp } from '../test/helper.ts'

const OFFER = '/api/test/offer'

describe('test hook: put an order on offer', () => {
  it('is absent unless switched on', async () => {
    const t = await makeApp()
    const res = await t.post(OFFER, {})
    expect(res.status).toBe(404)
    expect(res.body.msg).toBe('接口不存在')
  })

  it('puts a paid order on offer that the hall and the feed then show', async () => {
    const t = await makeApp({ testHooks: true })
    const token = await t.login()
    const since = Date.now()
    const res = await t.post<{ order_no: string }>(OFFER, {
      title: '空调滴水检修',
      paidAmount: 99.9,
    })
    const no = res.body.data.order_no
    expect(no).toMatch(/^LX\d+$/)

    const hall = (
      await t.get<{ order_no: string; paid_amount: number }[]>('/api/master/hall', token)
    ).body.data
    expect(hall[0]).toMatchObject({ order_no: no, paid_amount: 99.9 })
    const feed = await t.get<{ orders: { order_no: string }[] }>(
      `/api/master/notify/feed?sinceMs=${since}`,
      token,
    )
    expect(feed.body.data.orders.map((o) => o.order_no)).toEqual([no])
  })

  it('takes a bare POST as an order with every default', async () => {
    const t = await makeApp({ testHooks: true })
    const res = await t.call('POST', OFFER)
    expect(res.body.code).toBe(0)
  })

  it.each([
    [{ cityCode: '999999' }, '城市不存在'],
    [{ skillKey: 'NOPE' }, '技能类目不存在'],
    [{ paidAmount: 'free' }, '参数错误：实付金额必须是数字'],
    [{ paidAmount: '12' }, '参数错误：实付金额必须是数字'],
    [{ quoteMode: 'AUCTION' }, '报价方式不正确'],
  ])('refuses %j', async (body, msg) => {
    const t = await makeApp({ testHooks: true })
    expect((await t.post(OFFER, body)).body).toEqual({ code: 400, msg, data: null })
  })
})
