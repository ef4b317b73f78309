// The offline store's rules as a technician sees them on his screens: the last good
// answer of a read stands in when the network fails, marked with its age; a refusal
// drops it; with nothing kept the screen says it could not load; a session's end
// takes it away.
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import {
  heldReply,
  mountScreen,
  noNetwork,
  ServerFault,
  signedInAs,
  toastText,
} from '../testing/test-server'
import { COULD_NOT_LOAD as FAILED, visitOnline as keepOnline } from '../testing/offline-loads'
import type { Reply } from '../testing/test-server'
import { AuthStore } from './auth-store'
import { followTaskLists, keptAnswers } from './kept-answers'
import { offlineDb } from './offline-db'
import { keepLiveOrders, keepToday } from './today'
import { keptTimeText } from './format'

const LIST = 'GET /api/master/orders'
const DETAIL = 'GET /api/master/orders/LX1'
const ORDER = {
  order_no: 'LX1',
  title: '空调清洗',
  address: '五华区人民路 1 号',
  paid_amount: 200,
  customer_name: '张女士',
  status: 'TAKEN',
}

// A screen left mounted would answer the next test's 'online' event.
enableAutoUnmount(afterEach)

async function show(path: string, replies: Record<string, Reply>) {
  const { wrapper, server } = await mountScreen(path, replies)
  await flushPromises()
  return { wrapper, server }
}

/** Loads once online, so that the answer is kept, and leaves the screen. */
const visitOnline = (path: string, key: string, data: unknown) =>
  keepOnline(path, { [key]: { code: 0, data } })

const shows = (w: VueWrapper, text: string) => w.text().includes(text)

describe('kept answers', () => {
  it.each([
    ['/tasks', LIST, [ORDER], '五华区人民路 1 号', '还没有工单'],
    ['/tasks/LX1', DETAIL, ORDER, '客户 张女士', '客户 —'],
  ])(
    'offline, %s shows the last answer with its age and no false empty',
    async (path, key, data, seen, never) => {
      signedInAs('RQ-1')
      const before = Date.now()
      await visitOnline(path, key, data)
      const { wrapper } = await show(path, { [key]: noNetwork })
      expect(shows(wrapper, seen)).toBe(true)
      expect(shows(wrapper, never)).toBe(false)
      // kept between then and now, which may straddle a minute
      const ages = [before, Date.now()].map((t) => `未能刷新 · 显示 ${keptTimeText(t)} 的数据`)
      expect(ages).toContain(wrapper.get('.ui-stale').text())
      // the marker is the notice: no error toast over kept data
      expect(toastText('error')).toBeNull()
    },
  )

  it.each([
    ['/tasks', LIST, '还没有工单'],
    ['/tasks/LX1', DETAIL, '客户 —'],
  ])(
    'with nothing kept, %s says it could not load and offers a retry',
    async (path, key, never) => {
      signedInAs('RQ-1')
      let online = false
      const { wrapper, server } = await show(path, {
        [key]: () => (online ? { code: 0, data: key === LIST ? [ORDER] : ORDER } : noNetwork()),
      })
      expect(shows(wrapper, FAILED)).toBe(true)
      expect(shows(wrapper, never)).toBe(false)
      expect(shows(wrapper, '0.00')).toBe(false)
      expect(toastText('error')).toBe('网络连接失败')

      // the network comes back: the screen loads again by itself
      online = true
      window.dispatchEvent(new Event('online'))
      await flushPromises()
      expect(server.sent.filter((s) => `GET ${s.url}` === key)).toHaveLength(2)
      expect(shows(wrapper, '五华区人民路 1 号')).toBe(true)
      expect(shows(wrapper, FAILED)).toBe(false)
      expect(wrapper.find('.ui-stale').exists()).toBe(false)
    },
  )

  it('a server failure with nothing kept says the server failed, not the network', async () => {
    signedInAs('RQ-1')
    const { wrapper } = await show('/tasks/LX1', { [DETAIL]: new ServerFault(500) })
    expect(wrapper.text()).toContain('服务器暂时出错，未能加载')
    expect(shows(wrapper, FAILED)).toBe(false)
    expect(wrapper.get('.ui-empty__icon').attributes('data-icon')).toBe('server-off')
    expect(toastText('error')).toBe('服务器错误（500）')
  })

  it('a refusal is shown as such and drops the kept copy', async () => {
    signedInAs('RQ-1')
    await visitOnline('/tasks/LX1', DETAIL, ORDER)
    const refused = await show('/tasks/LX1', { [DETAIL]: { code: 403, msg: '无权查看' } })
    expect(toastText('error')).toBe('无权查看')
    refused.wrapper.unmount()
    await vi.waitFor(async () => {
      const { wrapper } = await show('/tasks/LX1', { [DETAIL]: noNetwork })
      const failed = shows(wrapper, FAILED)
      wrapper.unmount()
      expect(failed).toBe(true)
    })
  })

  it.each([
    ['a sign-out', () => AuthStore.clear()],
    ['a 401', () => AuthStore.dropToken()],
    ['a sign-in', () => AuthStore.storeSignIn({ token: 't2', masterNo: 'RQ-1', name: '王' })],
  ])('%s forgets every kept answer', async (_, end) => {
    signedInAs('RQ-1')
    await visitOnline('/tasks', LIST, [ORDER])
    end()
    signedInAs('RQ-1')
    await vi.waitFor(async () => {
      const { wrapper } = await show('/tasks', { [LIST]: noNetwork })
      const failed = shows(wrapper, FAILED)
      wrapper.unmount()
      expect(failed).toBe(true)
    })
  })

  it("another technician on the same phone never reads the first one's answers", async () => {
    signedInAs('RQ-1')
    await visitOnline('/tasks', LIST, [ORDER])
    // his sign-in as stored, without the sign-in screen's clearing
    signedInAs('RQ-2')
    const { wrapper } = await show('/tasks', { [LIST]: noNetwork })
    expect(shows(wrapper, FAILED)).toBe(true)
    expect(shows(wrapper, '五华区人民路 1 号')).toBe(false)
  })

  it("a task list brings his live orders' details along, so they open offline", async () => {
    signedInAs('RQ-1')
    // as the Shell sets it
    followTaskLists((list) => void keepLiveOrders(list))
    onTestFinished(() => followTaskLists(undefined))
    // an order no other test has read: each is read at most once a minute
    const live = { ...ORDER, order_no: 'LX7', status: 'SERVING' }
    const done = { ...ORDER, order_no: 'LX8', status: 'DONE' }
    const { server } = await show('/tasks', {
      [LIST]: { code: 0, data: [live, done] },
      'GET /api/master/orders/LX7': { code: 0, data: live },
    })
    await vi.waitFor(() =>
      expect(server.sent.map((s) => s.url).filter((u) => u !== '/api/master/orders')).toEqual([
        '/api/master/orders/LX7',
        '/api/master/orders/LX7/materials',
        '/api/master/orders/LX7/chat',
      ]),
    )
    await vi.waitFor(async () => {
      const { wrapper } = await show('/tasks/LX7', { 'GET /api/master/orders/LX7': noNetwork })
      const text = wrapper.text()
      wrapper.unmount()
      expect(text).toContain('客户 张女士')
    })
  })

  it('a quick sign-out and sign-in brings his live orders along again', async () => {
    signedInAs('RQ-1')
    followTaskLists((list) => void keepLiveOrders(list))
    onTestFinished(() => followTaskLists(undefined))
    const live = { ...ORDER, order_no: 'LX6', status: 'TAKEN' }
    const replies = {
      [LIST]: { code: 0, data: [live] },
      'GET /api/master/orders/LX6': { code: 0, data: live },
    }
    const detailReads = (server: { sent: { url: string }[] }) =>
      server.sent.filter((s) => s.url === '/api/master/orders/LX6').length
    const first = await show('/tasks', replies)
    await vi.waitFor(() => expect(detailReads(first.server)).toBe(1))
    first.wrapper.unmount()

    // the sign-out wipes what was kept; he signs in again within the minute
    AuthStore.clear()
    AuthStore.storeSignIn({ token: 'tk2', masterNo: 'RQ-1', name: '王' })
    const again = await show('/tasks', replies)
    await vi.waitFor(() => expect(detailReads(again.server)).toBe(1))
    again.wrapper.unmount()
    await vi.waitFor(async () => {
      const { wrapper } = await show('/tasks/LX6', { 'GET /api/master/orders/LX6': noNetwork })
      const text = wrapper.text()
      wrapper.unmount()
      expect(text).toContain('客户 张女士')
    })
  })

  it('the start reads the task list again only when none came in this minute for this sign-in', async () => {
    signedInAs('RQ-1')
    followTaskLists((list) => void keepLiveOrders(list))
    onTestFinished(() => followTaskLists(undefined))
    const { server } = await show('/tasks', { [LIST]: { code: 0, data: [] } })
    const lists = () => server.sent.filter((s) => s.url === '/api/master/orders').length
    await keepToday()
    expect(lists()).toBe(1)
    // another sign-in has its own list read at its start
    signedInAs('RQ-2', 'tk2')
    await keepToday()
    expect(lists()).toBe(2)
  })

  it('a first answer slower than 300 ms shows "加载中…", not the empty order', async () => {
    signedInAs('RQ-1')
    const held = heldReply({ code: 0, data: ORDER })
    const { wrapper } = await show('/tasks/LX1', { [DETAIL]: held.reply })
    expect(shows(wrapper, '加载中…')).toBe(false)
    await new Promise((r) => setTimeout(r, 350))
    expect(shows(wrapper, '加载中…')).toBe(true)
    expect(shows(wrapper, '0.00')).toBe(false)
    expect(shows(wrapper, '客户 —')).toBe(false)
    held.release()
    await flushPromises()
    expect(shows(wrapper, '客户 张女士')).toBe(true)
    expect(shows(wrapper, '加载中…')).toBe(false)
  })
})

describe("the offline worker's kept pages", () => {
  it.each([
    ['a sign-out', () => AuthStore.clear(), 1],
    ['a 401', () => AuthStore.dropToken(), 1],
    ['a sign-in', () => AuthStore.storeSignIn({ token: 't', masterNo: 'RQ-1', name: '王' }), 0],
  ])('%s tells the worker to drop them (%i)', async (_, change, times) => {
    await import('./client')
    const postMessage = vi.fn()
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { controller: { postMessage } } })
    try {
      change()
      expect(postMessage).toHaveBeenCalledTimes(times)
      if (times) expect(postMessage).toHaveBeenCalledWith({ type: 'forget-pages' })
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('what is kept', () => {
  it('every read but the new-order feed, whose cursor changes at each poll', async () => {
    const kept = keptAnswers(() => 'RQ-1')
    kept.keep('/api/master/wallet', { total: 1 })
    kept.keep('/api/master/notify/feed?sinceMs=1', { orders: [] })
    await vi.waitFor(async () => expect(await kept.recall('/api/master/wallet')).toBeDefined())
    expect(await kept.recall('/api/master/notify/feed?sinceMs=1')).toBeUndefined()
    expect(await offlineDb.answer('RQ-1 /api/master/notify/feed?sinceMs=1')).toBeUndefined()
  })

  it('nothing of his when his sign-in ends while the store opens after the paint', async () => {
    let owner = 'RQ-1'
    const kept = keptAnswers(() => owner)
    kept.keep('/api/master/orders/LX9', { order_no: 'LX9' })
    // the next technician signs in before the screen has painted
    owner = 'RQ-2'
    kept.keep('/api/master/orders/LX10', { order_no: 'LX10' })
    await vi.waitFor(async () =>
      expect(await offlineDb.answer('RQ-2 /api/master/orders/LX10')).toBeDefined(),
    )
    expect(await offlineDb.answer('RQ-1 /api/master/orders/LX9')).toBeUndefined()
  })
})
