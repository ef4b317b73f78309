import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NewOrderBanner from './NewOrderBanner.vue'
import type { FeedOrder } from '../core/types'

describe('NewOrderBanner', () => {
  it.each<[string, FeedOrder, string, string]>([
    [
      'title and amount',
      { order_no: 'A1', title: '空调清洗', paid_amount: 88 },
      '新订单：空调清洗',
      '¥88.00 · 点击查看并接单',
    ],
    [
      'amount as text',
      { order_no: 'A2', title: '换锁', paid_amount: '120.5' },
      '新订单：换锁',
      '¥120.50 · 点击查看并接单',
    ],
    ['neither title nor amount', { order_no: 'A3' }, '新订单：', '¥0.00 · 点击查看并接单'],
  ])('shows %s', (_name, order, first, second) => {
    const w = mount(NewOrderBanner, { props: { order } })
    expect(w.find('.new-order-banner__icon').text()).toBe('●')
    expect(w.find('.new-order-banner__title').text()).toBe(first)
    expect(w.find('.new-order-banner__detail').text()).toBe(second)
    expect(w.get('button[aria-label="关闭"]').text()).toBe('×')
  })

  it('a tap on the card is a tap; the close mark closes without tapping', async () => {
    const w = mount(NewOrderBanner, { props: { order: { order_no: 'A1', title: 'x' } } })
    await w.get('.new-order-banner__detail').trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
    expect(w.emitted('close')).toBeUndefined()

    await w.get('button[aria-label="关闭"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('tap')).toHaveLength(1)
  })
})
