import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { heldReply, mountScreen, toastText, type Reply } from '../testing/test-server'

const LIST = 'GET /api/master/messages'
const read = (id: number) => `POST /api/master/messages/read/${id}`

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
const ALL_READ = MESSAGES.map((m) => ({ ...m, is_read: true }))

async function showMessages(replies: Record<string, Reply> = {}) {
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
      [LIST]: () => ({ code: 0, data: ++loads === 1 ? MESSAGES : ALL_READ }),
      [read(1)]: { code: 0, data: null },
    })
    await cards(wrapper)[0].trigger('click')
    await flushPromises()
    expect(after(server)).toEqual([read(1), LIST])
    expect(server.sent[1].body).toBeUndefined()
    expect(cards(wrapper)[0].find('.messages__dot').exists()).toBe(false)
  })

  it('a tap on a read message sends nothing', async () => {
    const { server, wrapper } = await showMessages()
    await cards(wrapper)[1].trigger('click')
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

  it('"全部已读" reads the unread ones in list order, each after the last, then loads once', async () => {
    const held = [1, 3, 4, 5].map(() => heldReply({ code: 0, data: null }))
    const { server, wrapper } = await showMessages({
      [read(1)]: held[0].reply,
      [read(3)]: held[1].reply,
      [read(4)]: held[2].reply,
      [read(5)]: held[3].reply,
    })
    await readAllButton(wrapper).trigger('click')
    await flushPromises()
    expect(after(server)).toEqual([read(1)])
    held[0].release()
    await flushPromises()
    expect(after(server)).toEqual([read(1), read(3)])
    held[1].release()
    held[2].release()
    held[3].release()
    await flushPromises()
    expect(after(server)).toEqual([read(1), read(3), read(4), read(5), LIST])
  })

  it('"全部已读" with every message read sends no read and loads once', async () => {
    const { server, wrapper } = await showMessages({ [LIST]: { code: 0, data: ALL_READ } })
    await readAllButton(wrapper).trigger('click')
    await flushPromises()
    expect(after(server)).toEqual([LIST])
  })

  it('a failure stops the run there: no later reads and no reload', async () => {
    const { server, wrapper } = await showMessages({
      [read(1)]: { code: 0, data: null },
      [read(3)]: { code: 500, msg: '服务繁忙' },
    })
    await readAllButton(wrapper).trigger('click')
    await flushPromises()
    expect(after(server)).toEqual([read(1), read(3)])
    expect(toastText('error')).toBe('服务繁忙')
  })

  it('a run goes through the list as it stood when pressed, even if a reload replaces it', async () => {
    const held = heldReply({ code: 0, data: null })
    let loads = 0
    const { server, wrapper } = await showMessages({
      [LIST]: () => ({ code: 0, data: ++loads === 1 ? MESSAGES : [] }),
      [read(1)]: held.reply,
    })
    await readAllButton(wrapper).trigger('click')
    // A tap on another message while the run waits reads it and reloads an empty list.
    await cards(wrapper)[2].trigger('click')
    await flushPromises()
    expect(cards(wrapper)).toHaveLength(0)
    held.release()
    await flushPromises()
    expect(after(server)).toEqual([read(1), read(3), LIST, read(3), read(4), read(5), LIST])
  })

  it.each([
    ['an empty result', { code: 0, data: [] }],
    ['a failed first load', { code: 500, msg: '服务繁忙' }],
  ])('%s shows "暂无消息"', async (_, reply) => {
    const { wrapper } = await showMessages({ [LIST]: reply })
    expect(wrapper.get('.ui-empty').text()).toBe('暂无消息')
  })

  it('"暂无消息" also stands while the first load runs, with no loading text', async () => {
    const { wrapper } = await mountScreen('/messages', { [LIST]: () => new Promise(() => {}) })
    expect(wrapper.get('.ui-empty').text()).toBe('暂无消息')
    expect(wrapper.text()).not.toContain('加载中')
  })
})
