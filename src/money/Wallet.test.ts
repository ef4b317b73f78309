import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { mountScreen, toastText, type Reply } from '../testing/test-server'

const WALLET = 'GET /api/master/wallet'

async function showWallet(reply: Reply) {
  const shown = await mountScreen('/wallet', { [WALLET]: reply })
  await flushPromises()
  return shown
}

const figures = (w: VueWrapper) =>
  w.findAll('.money-card__figures > div').map((d) => [d.get('dt').text(), d.get('dd').text()])
const total = (w: VueWrapper) => w.get('.money-card__value').text()

describe('Wallet', () => {
  it('shows the summary figures as money text and one three-line row per record', async () => {
    const { wrapper } = await showWallet({
      code: 0,
      data: {
        total: 888.5,
        pending: '12.345',
        available: 0.125,
        feeOwed: 0.01,
        records: [
          {
            order_no: 'LX1',
            title: '空调清洗',
            master_net: 92,
            settled_at: '2024-05-02 10:00',
            paid: 100,
            cost: 0,
            profit: 92,
          },
          { order_no: 'LX2', title: '换锁', master_net: 1.005, paid: '50', profit: 46 },
        ],
      },
    })
    expect(wrapper.get('.money-card__label').text()).toBe('累计收入（元）')
    expect(total(wrapper)).toBe('888.50')
    expect(figures(wrapper)).toEqual([
      ['待结算', '¥12.35'],
      ['可提现', '¥0.13'],
      ['待结服务费', '¥0.01'],
    ])
    const rows = wrapper.findAll('.wallet__row')
    expect(rows.map((r) => r.findAll('.wallet__line > *').map((s) => s.text()))).toEqual([
      ['空调清洗', '+92.00'],
      ['换锁', '+1.00'],
    ])
    expect(rows.map((r) => r.findAll('.wallet__meta').map((p) => p.element.textContent))).toEqual([
      ['LX1 · 2024-05-02 10:00', '实付 ¥100.00 · 材料 ¥0.00 · 利润 ¥92.00'],
      ['LX2 · ', '实付 ¥50.00 · 材料 ¥0.00 · 利润 ¥46.00'],
    ])
  })

  it.each([
    ['0', 0],
    ['below 0', -3],
    ['missing', undefined],
  ])('a service fee owed of %s shows no fee figure', async (_, feeOwed) => {
    const { wrapper } = await showWallet({
      code: 0,
      data: { total: 1, pending: 2, available: 3, feeOwed, records: [] },
    })
    expect(figures(wrapper).map(([label]) => label)).toEqual(['待结算', '可提现'])
  })

  it.each([
    ['records missing', { code: 0, data: { total: 5, pending: 0, available: 0 } }],
    ['an empty list', { code: 0, data: { total: 5, records: [] } }],
  ])('%s shows the bank-card empty state', async (_, reply) => {
    const { wrapper } = await showWallet(reply)
    const empty = wrapper.get('.ui-empty')
    expect(empty.get('svg').attributes('data-icon')).toBe('bank-card')
    expect(empty.text()).toBe('还没有结算记录完工订单经平台结算后，收益会显示在这里')
    expect(wrapper.findAll('.wallet__row')).toHaveLength(0)
  })

  it.each([
    ['a failed call', { code: 500, msg: '服务繁忙' }],
    ['a reply without a summary', { code: 0, data: null }],
  ])('%s keeps the initial 0.00 figures and the empty state', async (_, reply) => {
    const { wrapper } = await showWallet(reply)
    expect(total(wrapper)).toBe('0.00')
    expect(figures(wrapper)).toEqual([
      ['待结算', '¥0.00'],
      ['可提现', '¥0.00'],
    ])
    expect(wrapper.find('.ui-empty').exists()).toBe(true)
    if (reply.code !== 0) expect(toastText('error')).toBe('服务繁忙')
  })

  it('loads once, and "申请提现" is enabled at once and opens the withdrawal screen', async () => {
    const { server, wrapper } = await mountScreen('/wallet', {
      [WALLET]: () => new Promise(() => {}),
    })
    const head = wrapper.get('.wallet__head')
    expect(head.get('h1').text()).toBe('钱包')
    expect(head.get('.sub').text()).toBe('结算 T+1 到账 · 提现 T+7 打款')
    const apply = head.get('button')
    expect(apply.text()).toBe('申请提现')
    expect(apply.attributes('disabled')).toBeUndefined()
    await apply.trigger('click')
    await server.arrivesAt('/withdraw')
    expect(server.to('GET', '/api/master/wallet')).toHaveLength(1)
  })
})
