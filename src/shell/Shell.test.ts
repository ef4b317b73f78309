import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Ref } from 'vue'
import App from '../App.vue'
import type { FeedOrder } from '../core/types'
import { fakeServer, heldReply, toastText, type Reply } from '../testing/test-server'

const h = vi.hoisted(() => ({
  register: vi.fn<() => Promise<void>>(),
  start: vi.fn(),
  stop: vi.fn(),
  tapBanner: vi.fn(),
  closeBanner: vi.fn(),
  banner: null as unknown as Ref<FeedOrder | null>,
}))

vi.mock('./push-register', () => ({ registerPushDevice: () => h.register() }))
vi.mock('./notifier', async () => {
  const { ref } = await import('vue')
  return {
    createNotifier: () => {
      h.banner = ref<FeedOrder | null>(null)
      return {
        banner: h.banner,
        start: h.start,
        stop: h.stop,
        tapBanner: h.tapBanner,
        closeBanner: h.closeBanner,
      }
    },
  }
})

enableAutoUnmount(afterEach)

const HALL = 'GET /api/master/hall'
let releaseRegister: (() => void) | undefined
let sentBeforeRegister: string[] | null

async function open(path: string, replies: Record<string, Reply> = {}) {
  const server = fakeServer(replies)
  h.register.mockImplementation(() => {
    sentBeforeRegister = server.sent.map((s) => `${s.method} ${s.url}`)
    return new Promise<void>((resolve) => (releaseRegister = resolve))
  })
  await server.router.push(path)
  const wrapper = mount(App, { global: { plugins: [server.router] } })
  await flushPromises()
  return { server, wrapper }
}

const tabs = (w: ReturnType<typeof mount>) => w.findAll('nav a')
const tab = (w: ReturnType<typeof mount>, label: string) =>
  tabs(w).find((t) => t.text().includes(label))!

beforeEach(() => {
  vi.clearAllMocks()
  releaseRegister = undefined
  sentBeforeRegister = null
  localStorage.setItem('m_token', 'tk')
})

describe('Shell', () => {
  it('shows five tabs, each a glyph and a label, in order', async () => {
    const { wrapper } = await open('/hall')
    expect(
      tabs(wrapper).map((t) => [t.get('.tabbar__glyph').text(), t.get('.tabbar__label').text()]),
    ).toEqual([
      ['≡', '接单大厅'],
      ['▤', '我的工单'],
      ['◎', '回收'],
      ['¥', '钱包'],
      ['☺', '我的'],
    ])
  })

  // A screen opened from a tab keeps its section's tab marked; only the tab's own
  // screen is the current page.
  it.each([
    ['/hall', '接单大厅', true],
    ['/tasks', '我的工单', true],
    ['/recycle', '回收', true],
    ['/wallet', '钱包', true],
    ['/mine', '我的', true],
    ['/tasks/A1', '我的工单', false],
    ['/bids', '接单大厅', false],
    ['/withdraw', '钱包', false],
    ['/doc/privacyPolicy', '我的', false],
  ])('on %s the marked tab is %s', async (path, label, page) => {
    const { wrapper } = await open(path)
    const labels = (pick: (t: ReturnType<typeof tabs>[number]) => boolean) =>
      tabs(wrapper)
        .filter(pick)
        .map((t) => t.get('.tabbar__label').text())
    expect(labels((t) => t.classes('active'))).toEqual([label])
    expect(labels((t) => t.attributes('aria-current') === 'page')).toEqual(page ? [label] : [])
  })

  it.each([
    ['/', '/hall'],
    ['/nowhere/at/all', '/hall'],
  ])('%s leads to %s', async (path, target) => {
    const { server, wrapper } = await open(path)
    expect(server.path()).toBe(target)
    expect(wrapper.text()).toContain('接单大厅')
  })

  it('a tap on the tab already shown keeps the screen; another tab and back builds it anew', async () => {
    const { server, wrapper } = await open('/hall')
    const hallEl = wrapper.get('.hall').element
    await tab(wrapper, '接单大厅').trigger('click')
    await flushPromises()
    expect(wrapper.get('.hall').element).toBe(hallEl)
    expect(server.to('GET', '/api/master/hall')).toHaveLength(1)

    await tab(wrapper, '我的工单').trigger('click')
    await server.arrivesAt('/tasks')
    await tab(wrapper, '接单大厅').trigger('click')
    await server.arrivesAt('/hall')
    await flushPromises()
    expect(wrapper.get('.hall').element).not.toBe(hallEl)
    expect(server.to('GET', '/api/master/hall')).toHaveLength(2)
  })

  it.each([
    [1280, true],
    [390, false],
  ])('at %i px the task detail has the task list beside it: %s', async (width, beside) => {
    vi.stubGlobal('matchMedia', (q: string) => ({
      matches: q === '(min-width: 1000px)' && width >= 1000,
      addEventListener: () => {},
      removeEventListener: () => {},
    }))
    const { server, wrapper } = await open('/tasks/A1', {
      'GET /api/master/orders': { code: 0, data: [{ order_no: 'A1', title: '空调清洗' }] },
    })
    await vi.waitFor(() => expect(wrapper.find('.detail').exists()).toBe(true))
    if (beside) {
      await vi.waitFor(() => expect(wrapper.find('aside .tasks__row').exists()).toBe(true))
      // The list stays while another task is chosen; the row of the task shown is marked.
      const list = wrapper.get('aside .tasks').element
      await server.router.push('/tasks/A2')
      await flushPromises()
      expect(wrapper.get('aside .tasks').element).toBe(list)
      expect(server.to('GET', '/api/master/orders')).toHaveLength(1)
    } else {
      expect(wrapper.find('aside').exists()).toBe(false)
      expect(server.to('GET', '/api/master/orders')).toEqual([])
    }
    vi.unstubAllGlobals()
  })

  it('a move between two paths of the same screen builds it anew', async () => {
    const { server, wrapper } = await open('/tasks/A1')
    const first = wrapper.get('.detail').element
    await server.router.push('/tasks/A2')
    await flushPromises()
    expect(wrapper.get('.detail').element).not.toBe(first)
  })

  it.each([
    ['/tasks/A1/chat', '客户会话'],
    ['/messages', '消息中心'],
    ['/doc/privacyPolicy', '文档'],
    ['/bids', '竞价报修'],
    ['/order-bids', '竞价订单'],
    ['/withdraw', '提现'],
  ])('%s shows its screen inside the shell, headed %s with "←"', async (path, title) => {
    const { wrapper } = await open(path)
    await vi.waitFor(() => expect(wrapper.find('main').text()).not.toBe(''))
    expect(wrapper.find('nav').exists()).toBe(true)
    expect(wrapper.get('.ui-header__title').text()).toBe(title)
    expect(wrapper.find('.ui-header__back').exists()).toBe(true)
  })

  it('registers after the first screen has been answered, and starts the notifier only once that settles', async () => {
    const held = heldReply({ code: 0, data: [] })
    await open('/hall', { [HALL]: held.reply })
    await flushPromises()
    expect(h.register).not.toHaveBeenCalled()
    held.release()
    await vi.waitFor(() => expect(h.register).toHaveBeenCalled())
    expect(sentBeforeRegister).toEqual([HALL, 'GET /api/master/today'])
    expect(h.start).not.toHaveBeenCalled()
    releaseRegister!()
    await flushPromises()
    expect(h.start).toHaveBeenCalledTimes(1)
  })

  it('a 401 on the first load shows the sign-in screen and no notifier ever starts', async () => {
    const { server, wrapper } = await open('/hall', { [HALL]: { code: 401, msg: '登录已过期' } })
    expect(toastText('error')).toBe('登录已过期')
    expect(server.path()).toBe('/login')
    expect(wrapper.find('nav').exists()).toBe(false)
    expect(wrapper.get('button').text()).toBe('登录')
    expect(localStorage.getItem('m_token')).toBeNull()

    // The alerts wait for the first screen's answer: a Shell gone by then starts none.
    await flushPromises()
    releaseRegister?.()
    await flushPromises()
    expect(h.register).not.toHaveBeenCalled()
    expect(h.start).not.toHaveBeenCalled()
  })

  it('without a token the sign-in screen shows straight away and nothing is sent', async () => {
    localStorage.removeItem('m_token')
    const { server, wrapper } = await open('/tasks')
    expect(server.path()).toBe('/login')
    expect(server.sent).toEqual([])
    expect(h.register).not.toHaveBeenCalled()
    expect(wrapper.find('nav').exists()).toBe(false)
  })

  it('shows the banner while the notifier holds one and hands taps to it', async () => {
    const { server, wrapper } = await open('/hall')
    await vi.waitFor(() => expect(h.register).toHaveBeenCalled())
    expect(wrapper.find('.new-order-banner').exists()).toBe(false)

    h.banner.value = { order_no: 'N1', title: '空调清洗', paid_amount: 88 }
    await flushPromises()
    expect(wrapper.get('.new-order-banner').text()).toContain('新订单：空调清洗')
    await wrapper.get('.new-order-banner__close').trigger('click')
    expect(h.closeBanner).toHaveBeenCalledTimes(1)
    expect(h.tapBanner).not.toHaveBeenCalled()
    await wrapper.get('.new-order-banner').trigger('click')
    expect(h.tapBanner).toHaveBeenCalledTimes(1)

    h.banner.value = null
    await flushPromises()
    expect(wrapper.find('.new-order-banner').exists()).toBe(false)
    expect(server.to('GET', '/api/master/hall')).toHaveLength(1)
  })
})
