import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { LIVE_REFRESH_MS } from '../core/use-live-refresh'
import { heldReply, mountScreen, toastText, type Reply } from '../testing/test-server'

const CHAT = '/api/master/orders/LX1/chat'
const THREAD = {
  messages: [
    { role: 'MASTER', content: '您好，我是岚序安心的师傅，已接单', created_at: '2024-05-01 09:00' },
    { role: 'CUSTOMER', content: '好的，几点到？', created_at: '2024-05-01 09:02' },
    { content: '系统：师傅已出发', created_at: '2024-05-01 09:05' },
  ],
  quick: ['我已出发，预计 30 分钟左右到达', '请问小区门口怎么进？'],
}

async function open(replies: Record<string, Reply> = {}) {
  const shown = await mountScreen('/tasks/LX1/chat', {
    [`GET ${CHAT}`]: { code: 0, data: THREAD },
    [`POST ${CHAT}`]: { code: 0, data: null },
    ...replies,
  })
  await flushPromises()
  return shown
}

const field = (w: VueWrapper) => w.get('.chat__input input')
const typed = (w: VueWrapper) => (field(w).element as HTMLInputElement).value
const sendButton = (w: VueWrapper) => w.get('.chat__input button')
const sentBodies = (server: Awaited<ReturnType<typeof open>>['server']) =>
  server.to('POST', CHAT).map((s) => s.body)

describe('Chat', () => {
  it('shows the header with the order number, the tip, the thread and the quick replies', async () => {
    const { wrapper } = await open()
    expect(wrapper.get('h1').text()).toBe('客户会话')
    expect(wrapper.get('.chat__no').text()).toBe('LX1')
    expect(wrapper.text()).toContain('隐私号保护：双方均不显示真实号码')
    const bubbles = wrapper
      .findAll('.chat__msg')
      .map((m) => [
        m.classes('chat__msg--mine') ? 'right' : 'left',
        m.get('.chat__bubble').text(),
        m.get('.chat__time').text(),
      ])
    expect(bubbles).toEqual([
      ['right', '您好，我是岚序安心的师傅，已接单', '2024-05-01 09:00'],
      ['left', '好的，几点到？', '2024-05-01 09:02'],
      ['left', '系统：师傅已出发', '2024-05-01 09:05'],
    ])
    expect(wrapper.findAll('.chat__chip').map((c) => c.text())).toEqual(THREAD.quick)
    expect(field(wrapper).attributes('placeholder')).toBe('输入消息…')
    expect(sendButton(wrapper).text()).toBe('发送')
    expect(wrapper.find('.ui-empty').exists()).toBe(false)
  })

  it('an empty thread without quick replies shows the empty text and no chips', async () => {
    const { wrapper } = await open({ [`GET ${CHAT}`]: { code: 0, data: { messages: [] } } })
    expect(wrapper.get('.ui-empty').text()).toBe('暂无消息，发送第一条吧')
    expect(wrapper.findAll('.chat__chip')).toEqual([])
  })

  it('a failed first load shows the empty text and no chips', async () => {
    const { wrapper } = await open({ [`GET ${CHAT}`]: { code: 500, msg: '服务繁忙' } })
    expect(toastText('error')).toBe('服务繁忙')
    expect(wrapper.get('.ui-empty').text()).toBe('暂无消息，发送第一条吧')
    expect(wrapper.findAll('.chat__chip')).toEqual([])
  })

  it.each([
    ['the button', (w: VueWrapper) => sendButton(w).trigger('click')],
    ['Enter', (w: VueWrapper) => field(w).trigger('keydown', { key: 'Enter' })],
  ])('sends the input exactly as typed by %s, clears it and reloads', async (_, sendBy) => {
    const { server, wrapper } = await open()
    await field(wrapper).setValue('  马上到 ')
    await sendBy(wrapper)
    await flushPromises()
    expect(sentBodies(server)).toEqual([{ content: '  马上到 ' }])
    expect(typed(wrapper)).toBe('')
    expect(server.to('GET', CHAT)).toHaveLength(2)
  })

  it('blanks only are a message and go out unchanged', async () => {
    const { server, wrapper } = await open()
    await field(wrapper).setValue('   ')
    await sendButton(wrapper).trigger('click')
    await flushPromises()
    expect(sentBodies(server)).toEqual([{ content: '   ' }])
  })

  it.each([
    ['the button with an empty input', (w: VueWrapper) => sendButton(w).trigger('click')],
    ['Enter in an empty input', (w: VueWrapper) => field(w).trigger('keydown', { key: 'Enter' })],
    [
      'Enter that confirms an input-method candidate',
      async (w: VueWrapper) => {
        await field(w).setValue('ma')
        await field(w).trigger('keydown', { key: 'Enter', isComposing: true })
      },
    ],
  ])('%s sends nothing and shows nothing', async (_, sendBy) => {
    const { server, wrapper } = await open()
    await sendBy(wrapper)
    await flushPromises()
    expect(server.to('POST', CHAT)).toEqual([])
    expect(server.to('GET', CHAT)).toHaveLength(1)
    expect(document.body.querySelector('.ui-toast')).toBeNull()
  })

  it('a quick reply while a message is typed sends the reply and clears the typed text', async () => {
    const { server, wrapper } = await open()
    await field(wrapper).setValue('我在楼下')
    await wrapper.findAll('.chat__chip')[1].trigger('click')
    await flushPromises()
    expect(sentBodies(server)).toEqual([{ content: '请问小区门口怎么进？' }])
    expect(typed(wrapper)).toBe('')
    expect(server.to('GET', CHAT)).toHaveLength(2)
  })

  it('the reload after a send shows the new thread', async () => {
    const { server, wrapper } = await open()
    server.replies[`GET ${CHAT}`] = {
      code: 0,
      data: {
        messages: [
          ...THREAD.messages,
          { role: 'MASTER', content: '马上到', created_at: '2024-05-01 09:10' },
        ],
      },
    }
    await field(wrapper).setValue('马上到')
    await sendButton(wrapper).trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.chat__bubble').at(-1)!.text()).toBe('马上到')
    expect(wrapper.findAll('.chat__chip')).toEqual([])
  })

  it('a refused send keeps the input and does not reload', async () => {
    const { server, wrapper } = await open({
      [`POST ${CHAT}`]: { code: 409, msg: '订单已结束，无法发送' },
    })
    await field(wrapper).setValue('还在吗')
    await sendButton(wrapper).trigger('click')
    await flushPromises()
    expect(toastText('error')).toBe('订单已结束，无法发送')
    expect(typed(wrapper)).toBe('还在吗')
    expect(server.to('GET', CHAT)).toHaveLength(1)
  })

  it('a failed reload after a send: the input is cleared and the former thread stays', async () => {
    const { server, wrapper } = await open()
    server.replies[`GET ${CHAT}`] = { code: 500, msg: '服务繁忙' }
    await field(wrapper).setValue('马上到')
    await sendButton(wrapper).trigger('click')
    await flushPromises()
    expect(toastText('error')).toBe('服务繁忙')
    expect(typed(wrapper)).toBe('')
    expect(wrapper.findAll('.chat__bubble')).toHaveLength(3)
  })
})

describe('Chat while open', () => {
  it('keeps the empty box while a refresh of an empty thread is under way', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const held = heldReply({ code: 0, data: { messages: [], quick: [] } })
      let calls = 0
      const { wrapper } = await open({
        [`GET ${CHAT}`]: () =>
          ++calls === 1 ? { code: 0, data: { messages: [], quick: [] } } : held.reply(),
      })
      expect(wrapper.text()).toContain('暂无消息，发送第一条吧')
      vi.advanceTimersByTime(LIVE_REFRESH_MS)
      await flushPromises()
      expect(calls).toBe(2)
      expect(wrapper.text()).toContain('暂无消息，发送第一条吧')
      held.release()
    } finally {
      vi.useRealTimers()
    }
  })

  it('shows a customer reply without a send, and keeps what is being typed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      let thread = THREAD
      const { wrapper, server } = await open({ [`GET ${CHAT}`]: () => ({ code: 0, data: thread }) })
      await field(wrapper).setValue('我大概十分钟')
      thread = {
        ...THREAD,
        messages: [
          ...THREAD.messages,
          { role: 'CUSTOMER', content: '到了吗？', created_at: '2024-05-01 09:20' },
        ],
      }
      vi.advanceTimersByTime(LIVE_REFRESH_MS)
      await flushPromises()
      expect(server.to('GET', CHAT)).toHaveLength(2)
      expect(wrapper.findAll('.chat__bubble').at(-1)!.text()).toBe('到了吗？')
      expect(typed(wrapper)).toBe('我大概十分钟')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('Chat over a long thread', () => {
  // happy-dom lays nothing out: the list stands 200px down the page, each bubble at its
  // estimated height, and the page ends a little under the list.
  const LIST_TOP = 200
  const listHeight = () =>
    parseFloat(document.querySelector<HTMLElement>('.ui-virtual')?.style.height || '0')
  function layOut() {
    const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: Element,
    ) {
      const top = this.classList.contains('ui-virtual') ? LIST_TOP - window.scrollY : 0
      return {
        top,
        bottom: top,
        left: 0,
        right: 390,
        width: 390,
        height: 0,
        x: 0,
        y: top,
      } as DOMRect
    })
    const end = vi
      .spyOn(document.documentElement, 'scrollHeight', 'get')
      .mockImplementation(() => LIST_TOP + listHeight() + 150)
    // As in a browser, a scroll stops at the page's end and tells the page it scrolled.
    const bottom = () => LIST_TOP + listHeight() + 150 - window.innerHeight
    const place = window.scrollTo.bind(window) as (x: number, y: number) => void
    const scrollBy = (x: number, y: number) => place(x, Math.max(0, Math.min(y, bottom())))
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(((
      x: number | ScrollToOptions,
      y?: number,
    ) => {
      if (typeof x === 'object') scrollBy(0, x.top ?? window.scrollY)
      else scrollBy(x, y ?? 0)
      window.dispatchEvent(new Event('scroll'))
    }) as typeof window.scrollTo)
    return () => {
      rect.mockRestore()
      end.mockRestore()
      scroll.mockRestore()
      window.scrollTo(0, 0)
    }
  }
  const scrollTo = (y: number) => window.scrollTo(0, y)
  const frames = async () => {
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r))
    await flushPromises()
  }
  const atEnd = () =>
    window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1
  /** Each drawn bubble's text and where it stands in the window. */
  const drawn = (w: VueWrapper) =>
    w.findAll('.ui-virtual__row').map((r) => ({
      text: r.get('.chat__bubble').text(),
      top:
        LIST_TOP +
        Number(/translateY\((-?[\d.]+)px\)/.exec(r.attributes('style')!)![1]) -
        window.scrollY,
    }))
  /** The screen in the page, as the app shows it. */
  async function openInPage(replies: Record<string, Reply>) {
    const shown = await mountScreen('/tasks/LX1/chat', {
      [`POST ${CHAT}`]: { code: 0, data: null },
      ...replies,
    })
    document.body.appendChild(shown.wrapper.element)
    await flushPromises()
    await frames()
    return shown
  }
  const messages = (from: number, n: number) =>
    Array.from({ length: n }, (_, k) => ({
      id: from + k,
      role: (from + k) % 2 ? 'MASTER' : 'CUSTOMER',
      content: `话${from + k}`,
      created_at: `2024-05-01 ${String(from + k).padStart(4, '0')}`,
    }))
  const page = (from: number, n: number, next: string | null, total: number) => ({
    code: 0,
    data: { messages: messages(from, n), quick: [] },
    page: { next, total },
  })

  it('opens a thread of 2 000 messages at the newest, with only the bubbles near the window drawn', async () => {
    const undo = layOut()
    try {
      const { wrapper } = await openInPage({ [`GET ${CHAT}`]: page(1, 2000, null, 2000) })
      const shown = drawn(wrapper)
      expect(shown.length).toBeGreaterThan(0)
      expect(shown.length).toBeLessThanOrEqual(40)
      expect(shown.map((b) => b.text)).toContain('话2000')
      expect(atEnd()).toBe(true)
    } finally {
      undo()
    }
  })

  it('keeps the bubble he reads in its place as an older page goes in above', async () => {
    const undo = layOut()
    try {
      const { wrapper } = await openInPage({
        [`GET ${CHAT}`]: page(21, 20, 'c21', 40),
        [`GET ${CHAT}?cursor=c21`]: page(1, 20, null, 40),
      })
      scrollTo(150)
      const reading = drawn(wrapper).find((b) => b.top >= 0)!
      await wrapper
        .findAll('button')
        .find((b) => b.text() === '查看更早的消息')!
        .trigger('click')
      await frames()
      expect(wrapper.findAll('.chat__bubble').length).toBeGreaterThan(0)
      expect(drawn(wrapper).find((b) => b.text === reading.text)?.top).toBeCloseTo(reading.top, 0)
      expect(window.scrollY).toBeGreaterThan(150)
    } finally {
      undo()
    }
  })

  it('stays at the end as messages come while he is there, and leaves him where he reads otherwise', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const undo = layOut()
    try {
      let n = 30
      const { wrapper } = await openInPage({
        [`GET ${CHAT}`]: () => page(1, n, null, n),
        [`POST ${CHAT}`]: () => ((n += 1), { code: 0, data: null }),
      })
      expect(atEnd()).toBe(true)
      await field(wrapper).setValue('到了')
      await sendButton(wrapper).trigger('click')
      await frames()
      expect(drawn(wrapper).map((b) => b.text)).toContain('话31')
      expect(atEnd()).toBe(true)

      // Reading older ones: the customer's reply comes, and the window stays on them.
      scrollTo(400)
      const reading = drawn(wrapper).find((b) => b.top >= 0)!
      n += 1
      vi.advanceTimersByTime(LIVE_REFRESH_MS)
      await frames()
      expect(window.scrollY).toBe(400)
      expect(drawn(wrapper).find((b) => b.text === reading.text)?.top).toBeCloseTo(reading.top, 0)
      expect(drawn(wrapper).map((b) => b.text)).not.toContain('话32')
    } finally {
      undo()
      vi.useRealTimers()
    }
  })
})
