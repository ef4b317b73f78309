// Paged lists through their screens: the newest page as the screen's plain
// request, the next one from the server's cursor as the technician reaches the
// end, the server's count, and what a refresh or a failure does to the pages.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { AuthStore } from './auth-store'
import {
  heldReply,
  mountScreen,
  noNetwork,
  signedInAs,
  toastText,
  type Envelope,
  type Reply,
} from '../testing/test-server'

const more = (w: VueWrapper, label = '加载更多') =>
  w.findAll('button').find((b) => b.text() === label)

interface Screen {
  path: string
  url: string
  row: string
  /** the reply carrying rows numbered `from`… */
  reply: (from: number, n: number) => unknown
}

const numbers = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

const SCREENS: Screen[] = [
  {
    path: '/tasks',
    url: '/api/master/orders',
    row: '.tasks__row',
    reply: (from, n) =>
      numbers(from, n).map((i) => ({ order_no: `LX${i}`, title: `单${i}`, status: 'SETTLED' })),
  },
  {
    path: '/wallet',
    url: '/api/master/wallet',
    row: '.wallet__row',
    reply: (from, n) => ({
      total: 999,
      pending: 0,
      records: numbers(from, n).map((i) => ({ order_no: `LX${i}`, title: `单${i}` })),
    }),
  },
  {
    path: '/withdraw',
    url: '/api/master/withdraw',
    row: '.withdraw__row',
    reply: (from, n) => ({
      records: numbers(from, n).map((i) => ({ id: i, amount: i, status: 'PAID' })),
    }),
  },
  {
    path: '/invoice',
    url: '/api/master/invoices',
    row: '.invoice__row',
    reply: (from, n) =>
      numbers(from, n).map((i) => ({ order_no: `LX${i}`, title: `票${i}`, created_at: `${i}` })),
  },
  {
    path: '/messages',
    url: '/api/master/messages',
    row: '.messages__item',
    reply: (from, n) =>
      numbers(from, n).map((i) => ({ id: i, title: `信${i}`, content: '', is_read: true })),
  },
]

const page = (data: unknown, next: string | null, total: number): Envelope => ({
  code: 0,
  data,
  page: { next, total },
})

describe.each(SCREENS)('$path a page at a time', (s) => {
  it('adds the next page at the end, from the cursor the server gave, with its count', async () => {
    const { wrapper, server } = await mountScreen(s.path, {
      [`GET ${s.url}`]: page(s.reply(1, 2), '170_2', 3),
      [`GET ${s.url}?cursor=170_2`]: page(s.reply(3, 1), null, 3),
    })
    await flushPromises()
    expect(wrapper.findAll(s.row)).toHaveLength(2)
    expect(wrapper.get('.ui-page-end').text()).toContain('共 3 条')

    await more(wrapper)!.trigger('click')
    await flushPromises()
    const rows = wrapper.findAll(s.row).map((r) => r.text())
    expect(rows).toHaveLength(3)
    expect(rows[2]).toMatch(/3/)
    expect(more(wrapper)).toBeUndefined()
    expect(wrapper.get('.ui-page-end').text()).toBe('共 3 条')
    expect(server.sent.map((r) => r.url)).toEqual([s.url, `${s.url}?cursor=170_2`])
  })

  it('keeps its rows and the way on when the next page fails', async () => {
    const { wrapper } = await mountScreen(s.path, {
      [`GET ${s.url}`]: page(s.reply(1, 2), '170_2', 3),
      [`GET ${s.url}?cursor=170_2`]: { code: 503, msg: '系统繁忙，请稍后再试' },
    })
    await flushPromises()
    await more(wrapper)!.trigger('click')
    await flushPromises()
    expect(toastText('error')).toBe('系统繁忙，请稍后再试')
    expect(wrapper.findAll(s.row)).toHaveLength(2)
    expect(more(wrapper)).toBeDefined()
  })
})

describe('pages and the filters of the task list', () => {
  const ALL = 'GET /api/master/orders'
  const orders = SCREENS[0]!.reply

  it('asks for the next page under the chosen status, and a new choice starts from the newest page again', async () => {
    const { wrapper, server } = await mountScreen('/tasks', {
      [ALL]: page(orders(1, 2), '170_2', 9),
      [`${ALL}?status=SETTLED`]: page(orders(11, 2), '150_12', 4),
      [`${ALL}?status=SETTLED&cursor=150_12`]: page(orders(13, 2), null, 4),
    })
    await flushPromises()
    const chip = wrapper.findAll('.ui-chip').find((c) => c.text() === '已结算')!
    await chip.trigger('click')
    await flushPromises()
    await more(wrapper)!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.tasks__row').map((r) => r.get('h2').text())).toEqual(
      numbers(11, 4).map((i) => `单${i}`),
    )
    expect(server.sent.at(-1)!.url).toBe('/api/master/orders?status=SETTLED&cursor=150_12')
    await chip.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.tasks__row')).toHaveLength(2)
    expect(wrapper.get('.ui-page-end').text()).toContain('共 4 条')
  })

  it('drops a next page that arrives after a refresh: the refreshed newest page stands alone', async () => {
    const held = heldReply(page(orders(3, 2), null, 4))
    const { wrapper } = await mountScreen('/tasks', {
      [ALL]: page(orders(1, 2), '170_2', 4),
      [`${ALL}?cursor=170_2`]: held.reply,
    })
    await flushPromises()
    await more(wrapper)!.trigger('click')
    expect(wrapper.get('.ui-page-end').text()).toContain('加载中…')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '刷新')!
      .trigger('click')
    await flushPromises()
    held.release()
    await flushPromises()
    expect(wrapper.findAll('.tasks__row')).toHaveLength(2)
    expect(more(wrapper)).toBeDefined()
  })

  it('shows no page line for a list that fits on one page, or an answer without page info', async () => {
    for (const reply of [page(orders(1, 2), null, 2), { code: 0, data: orders(1, 2) }]) {
      const { wrapper } = await mountScreen('/tasks', { [ALL]: reply })
      await flushPromises()
      expect(wrapper.get('.ui-page-end').text()).toBe('')
      wrapper.unmount()
    }
  })
})

describe('a chat thread a page at a time', () => {
  it('puts each older page above the ones shown, from the cursor of the oldest shown', async () => {
    const thread = (from: number, n: number) => ({
      messages: numbers(from, n).map((i) => ({ role: 'MASTER', content: `话${i}` })),
      quick: ['好的'],
    })
    const url = '/api/master/orders/LX1/chat'
    const { wrapper, server } = await mountScreen('/tasks/LX1/chat', {
      [`GET ${url}`]: page(thread(5, 2), '160_5', 6),
      [`GET ${url}?cursor=160_5`]: page({ ...thread(3, 2), quick: [] }, '160_3', 6),
      [`GET ${url}?cursor=160_3`]: page({ ...thread(1, 2), quick: [] }, null, 6),
    })
    await flushPromises()
    for (let i = 0; i < 2; i++) {
      await more(wrapper, '查看更早的消息')!.trigger('click')
      await flushPromises()
    }
    expect(wrapper.findAll('.chat__bubble').map((b) => b.text())).toEqual(
      numbers(1, 6).map((i) => `话${i}`),
    )
    // The quick replies are the newest page's.
    expect(wrapper.findAll('.chat__chip').map((c) => c.text())).toEqual(['好的'])
    expect(server.sent.map((r) => r.url)).toEqual([
      url,
      `${url}?cursor=160_5`,
      `${url}?cursor=160_3`,
    ])
  })
})

describe.each(SCREENS.filter((s) => ['/tasks', '/wallet', '/messages'].includes(s.path)))(
  '$path on the way back',
  (s) => {
    const texts = (w: VueWrapper) => w.findAll(s.row).map((r) => r.text())
    /** He opens the list, goes a page further down and leaves it. */
    async function leftAfterTwoPages() {
      signedInAs('RQ-1')
      const { wrapper } = await mountScreen(s.path, {
        [`GET ${s.url}`]: page(s.reply(2, 2), '170_3', 4),
        [`GET ${s.url}?cursor=170_3`]: page(s.reply(4, 2), '170_5', 6),
      })
      await flushPromises()
      await more(wrapper)!.trigger('click')
      await flushPromises()
      const left = texts(wrapper)
      wrapper.unmount()
      return left
    }

    it('shows the pages he had at once and puts the refreshed newest page in front of them', async () => {
      const left = await leftAfterTwoPages()
      expect(left).toHaveLength(4)
      // A new row on top meanwhile: the newest page now ends where the kept one stood.
      const held = heldReply(page(s.reply(1, 2), '170_2', 7))
      const { wrapper, server } = await mountScreen(s.path, { [`GET ${s.url}`]: held.reply })
      await flushPromises()
      expect(texts(wrapper)).toEqual(left)
      expect(wrapper.text()).not.toContain('加载中…')
      held.release()
      await flushPromises()
      expect(texts(wrapper).slice(1)).toEqual(left)
      expect(texts(wrapper)[0]).toMatch(/1/)
      // Only the newest page again; the way on goes from where his pages ended.
      expect(server.sent.map((r) => r.url)).toEqual([s.url])
      expect(wrapper.get('.ui-page-end').text()).toContain('共 7 条')
    })

    it('without a network keeps the rows he had, marked with their age', async () => {
      const left = await leftAfterTwoPages()
      const { wrapper } = await mountScreen(s.path, { [`GET ${s.url}`]: noNetwork })
      await flushPromises()
      // the newest page as the device kept it, in front of his others
      expect(texts(wrapper).slice(-left.length)).toEqual(left)
      expect(wrapper.find('.ui-stale').exists()).toBe(true)
      expect(wrapper.text()).not.toContain('网络不可用，连接后自动刷新')
    })

    it.each<[string, () => void]>([
      ['a sign-out', () => AuthStore.clear()],
      ['an expired sign-in', () => AuthStore.dropToken()],
      ["another's sign-in", () => AuthStore.storeSignIn({ token: 't2', masterNo: 'RQ-2' })],
      // his sign-in as stored, without the sign-in screen's clearing
      ['another on the same phone', () => signedInAs('RQ-2')],
    ])('keeps nothing of his past %s', async (_, end) => {
      await leftAfterTwoPages()
      end()
      if (!AuthStore.readToken()) signedInAs('RQ-1')
      const fresh: Reply = page(s.reply(7, 1), null, 1)
      const { wrapper } = await mountScreen(s.path, { [`GET ${s.url}`]: fresh })
      await flushPromises()
      expect(texts(wrapper)).toHaveLength(1)
      expect(texts(wrapper)[0]).toMatch(/7/)
    })
  },
)
