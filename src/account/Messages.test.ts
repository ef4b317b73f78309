/*
 * Drives the message centre at /messages through a fake server that answers by "METHOD url", then
 * compares the requests sent, the toasts and the unread dots. showMessages mounts the screen with
 * a default list and lets a test replace replies, and after leaves out the first request so that
 * only the traffic caused by a tap is compared. The successful cases expect the action request
 * first and the list reload second, with the dots following the reloaded list; the failed ones
 * expect no reload.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { mountScreen, toastText, type Reply } from '../testing/test-server'

const LIST = 'GET /api/master/messages'
const read = (id: number) => `POST /api/master/messages/read/${id}`
const READ_ALL = 'POST /api/master/messages/read-all'

/**
 * The ids rise from 1 to 5 while the dates fall, so the highest id belongs to the last card. Row 4
 * has no type and row 5 has an unlisted type and no is_read; both are expected as gray "系统" cards
 * with a dot.
 */
const MESSAGES = [
  {
    id: 1,
    type: 'ORDER',
    title: '新订单',
    content: '空调清洗',
    created_at: '05-03 10:00',
    is_read: false,
  },
  {
    id: 2,
    type: 'MONEY',
    title: '提现到账',
    content: '¥50.00',
    created_at: '05-02 10:00',
    is_read: true,
  },
  {
    id: 3,
    type: 'SYSTEM',
    title: '系统通知',
    content: '升级',
    created_at: '05-01 10:00',
    is_read: false,
  },
  { id: 4, title: '无类型', content: '', created_at: '04-30 10:00', is_read: false },
  { id: 5, type: 'PROMO', title: '活动', content: '', created_at: '04-29 10:00' },
]
/**
 * Copies each row, so MESSAGES keeps its unread rows for the other tests.
 */
const ALL_READ = MESSAGES.map((m) => ({ ...m, is_read: true }))

async function showMessages(replies: Record<string, Reply> = {}) {
  // The test's replies are spread last, so an entry under LIST replaces the default list.
  const shown = await mountScreen('/messages', { [LIST]: { code: 0, data: MESSAGES }, ...replies })
  await flushPromises()
  return shown
}

const cards = (w: VueWrapper) => w.findAll('.messages__item')
const readAllButton = (w: VueWrapper) => w.get('.messages__all')
/** "METHOD url" of every request after the first load. */
const after = (server: Awaited<ReturnType<typeof showMessages>>['server']) =>
  server.sent.slice(1).map((s) => `${s.method} ${s.url}`)

describe('Messages', () => {
  it('lists the cards in order with the unread dot and the type tags', async () => {
    const { wrapper } = await showMessages()
    expect(wrapper.get('.ui-header__title').text()).toBe('消息中心')
    expect(readAllButton(wrapper).text()).toBe('全部已读')
    // The title element also holds the dot's text "未读", which is removed to compare the title
    // alone. The colour is the tag's first class other than "tag".
    const shown = cards(wrapper).map((c) => [
      c.find('.messages__dot').exists(),
      c.get('.messages__title').text().replace('未读', '').trim(),
      c.get('.tag').text(),
      c
        .get('.tag')
        .classes()
        .filter((k) => k !== 'tag')[0],
      c.get('.messages__time').text(),
    ])
    expect(shown).toEqual([
      [true, '新订单', '订单', 'blue', '05-03 10:00'],
      [false, '提现到账', '资金', 'green', '05-02 10:00'],
      [true, '系统通知', '系统', 'gray', '05-01 10:00'],
      [true, '无类型', '系统', 'gray', '04-30 10:00'],
      [true, '活动', '系统', 'gray', '04-29 10:00'],
    ])
    expect(cards(wrapper)[0].get('.messages__content').text()).toBe('空调清洗')
  })

  it('a tap on an unread message reads it, then reloads; its dot goes with the reload', async () => {
    let loads = 0
    const { server, wrapper } = await showMessages({
      // The first load answers with unread rows and later loads with read ones, so the dot can go
      // only if the screen takes over the second list.
      [LIST]: () => ({ code: 0, data: ++loads === 1 ? MESSAGES : ALL_READ }),
      [read(1)]: { code: 0, data: null },
    })
    await cards(wrapper)[0].trigger('click')
    await flushPromises()
    expect(after(server)).toEqual([read(1), LIST])
    // The id travels in the URL, so the request has no body.
    expect(server.sent[1].body).toBeUndefined()
    expect(cards(wrapper)[0].find('.messages__dot').exists()).toBe(false)
  })

  it('a tap on a read message sends nothing', async () => {
    const { server, wrapper } = await showMessages()
    await cards(wrapper)[1].trigger('click')
    // Gives a wrongly sent request time to be recorded before the list is checked for being empty.
    await flushPromises()
    expect(after(server)).toEqual([])
  })

  it('a failed read keeps the dot and does not reload', async () => {
    const { server, wrapper } = await showMessages({ [read(3)]: { code: 404, msg: '消息不存在' } })
    await cards(wrapper)[2].trigger('click')
    await flushPromises()
    expect(after(server)).toEqual([read(3)])
    expect(toastText('error')).toBe('消息不存在')
    expect(cards(wrapper)[2].find('.messages__dot').exists()).toBe(true)
  })

  // One request for all of his messages, also the unread ones on pages not loaded yet.
  it.each([
    ['some unread', MESSAGES],
    ['every loaded one read (older pages may not be)', ALL_READ],
  ])(
    '"全部已读" with %s marks all up to the newest shown in one request, then loads once',
    async (_n, data) => {
      // In the second case the loaded cards are all read, yet the request must still go out,
      // because older pages may hold unread messages.
      let loads = 0
      const { server, wrapper } = await showMessages({
        [LIST]: () => ({ code: 0, data: ++loads === 1 ? data : ALL_READ }),
        [READ_ALL]: { code: 0, data: { read: 280 } },
      })
      await readAllButton(wrapper).trigger('click')
      await flushPromises()
      expect(after(server)).toEqual([READ_ALL, LIST])
      // 5 is the highest id in the list, not the id of the first card, which is 1.
      expect(server.sent[1].body).toEqual({ upToId: 5 })
      expect(wrapper.findAll('.messages__dot')).toHaveLength(0)
    },
  )

  it('"全部已读" on an empty list sends no read and loads once', async () => {
    const { server, wrapper } = await showMessages({ [LIST]: { code: 0, data: [] } })
    await readAllButton(wrapper).trigger('click')
    await flushPromises()
    // With no card there is no id to send as upToId, so just the list is loaded again.
    expect(after(server)).toEqual([LIST])
  })

  it('a failed "全部已读" shows the notice, keeps the dots and does not reload', async () => {
    const { server, wrapper } = await showMessages({ [READ_ALL]: { code: 500, msg: '服务繁忙' } })
    await readAllButton(wrapper).trigger('click')
    await flushPromises()
    expect(after(server)).toEqual([READ_ALL])
    expect(toastText('error')).toBe('服务繁忙')
    // Five cards less id 2, the one row with is_read true, leaves four dots.
    expect(wrapper.findAll('.messages__dot')).toHaveLength(4)
  })

  it.each([
    ['an empty result', { code: 0, data: [] }],
    ['a failed first load', { code: 500, msg: '服务繁忙' }],
  ])('%s shows "暂无消息"', async (_, reply) => {
    const { wrapper } = await showMessages({ [LIST]: reply })
    expect(wrapper.get('.ui-empty').text()).toBe('暂无消息')
  })

  it('"暂无消息" also stands while the first load runs, with no loading text', async () => {
    // This promise never settles, so the checks see the screen with its first load still pending.
    const { wrapper } = await mountScreen('/messages', { [LIST]: () => new Promise(() => {}) })
    expect(wrapper.get('.ui-empty').text()).toBe('暂无消息')
    expect(wrapper.text()).not.toContain('加载中')
  })
})
