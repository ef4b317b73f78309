// The start page's early hall request: sent by the boot module only where the
// hall opens with a stored sign-in, and taken once by the hall's first load,
// only for the token it was sent with and while it is fresh.
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import Hall from '../orders/Hall.vue'
import { fakeServer, toastText } from '../testing/test-server'
import { COULD_NOT_LOAD } from '../testing/offline-loads'
import { EARLY_ANSWER_MS } from './early-answer'

const answer = (titles: string[]) =>
  new Response(
    JSON.stringify({
      code: 0,
      msg: 'ok',
      data: titles.map((title, i) => ({ order_no: `E${i}`, title, status: 'PENDING' })),
    }),
  )

async function bootAt(path: string) {
  ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(
    `http://localhost${path}`,
  )
  vi.resetModules()
  await import('../boot')
}

afterEach(() => {
  delete window.__lxEarly
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('the early hall request', () => {
  it.each([
    ['/master/hall', 'tk', true],
    ['/master/', 'tk', true],
    ['/master/tasks', 'tk', false],
    ['/master/hall', null, false],
  ])('at %s with token %s is sent: %s', async (path, token, sent) => {
    const fetch = vi.fn(async () => answer([]))
    vi.stubGlobal('fetch', fetch)
    if (token) localStorage.setItem('m_token', token)
    await bootAt(path)
    expect(fetch).toHaveBeenCalledTimes(sent ? 1 : 0)
    if (sent) {
      expect(fetch).toHaveBeenCalledWith('/api/master/hall', {
        headers: { Authorization: 'Bearer tk' },
        signal: expect.any(AbortSignal),
      })
      expect(window.__lxEarly).toMatchObject({ path: '/master/hall', token: 'tk' })
    }
  })

  it('gives up with the page after 15 000 ms, as every request does', async () => {
    vi.useFakeTimers()
    try {
      let signal: AbortSignal | undefined
      vi.stubGlobal(
        'fetch',
        vi.fn((_: string, init: RequestInit) => ((signal = init.signal!), new Promise(() => {}))),
      )
      localStorage.setItem('m_token', 'tk')
      await bootAt('/master/hall')
      await vi.advanceTimersByTimeAsync(14_999)
      expect(signal?.aborted).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(signal?.aborted).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  async function showHall(early: Partial<NonNullable<typeof window.__lxEarly>>) {
    localStorage.setItem('m_token', 'tk')
    window.__lxEarly = {
      path: '/master/hall',
      token: 'tk',
      at: Date.now(),
      response: Promise.resolve(answer(['早到的单'])),
      ...early,
    }
    const server = fakeServer({
      'GET /api/master/hall': { code: 0, data: [{ title: '自己问的单' }] },
    })
    await server.router.push('/hall')
    const wrapper = mount(Hall, { global: { plugins: [server.router] } })
    await flushPromises()
    return { server, titles: wrapper.findAll('article h2').map((h) => h.text()) }
  }

  it("is the hall's first answer: the hall sends no request of its own", async () => {
    const { server, titles } = await showHall({})
    expect(titles).toEqual(['早到的单'])
    expect(server.to('GET', '/api/master/hall')).toEqual([])
    expect(window.__lxEarly).toBeUndefined()
  })

  it.each([
    ['sent with another token', () => ({ token: 'old' })],
    ['stale', () => ({ at: Date.now() - EARLY_ANSWER_MS - 1 })],
    ['failed', () => ({ response: Promise.reject(new TypeError('offline')) })],
  ])('is not used when %s: the hall asks itself', async (_, early) => {
    const { server, titles } = await showHall(early())
    expect(titles).toEqual(['自己问的单'])
    expect(server.to('GET', '/api/master/hall')).toHaveLength(1)
  })

  it.each([
    ['never answers', () => new Promise<Response>(() => {})],
    [
      'never ends its body',
      () => Promise.resolve(new Response(new ReadableStream({ start: () => undefined }))),
    ],
  ])(
    'that %s fails the hall after 15 000 ms with its notice and could-not-load state',
    async (_, response) => {
      vi.useFakeTimers()
      try {
        localStorage.setItem('m_token', 'tk')
        window.__lxEarly = {
          path: '/master/hall',
          token: 'tk',
          at: Date.now(),
          response: response(),
        }
        const server = fakeServer({})
        await server.router.push('/hall')
        const wrapper = mount(Hall, { global: { plugins: [server.router] } })
        await vi.advanceTimersByTimeAsync(14_000)
        expect(wrapper.text()).toContain('加载中…')
        await vi.advanceTimersByTimeAsync(1_000)
        expect(toastText('error')).toBe('请求超时')
        expect(wrapper.text()).toContain(COULD_NOT_LOAD)
        expect(wrapper.text()).not.toContain('加载中…')
        expect(server.to('GET', '/api/master/hall')).toEqual([])
      } finally {
        vi.useRealTimers()
      }
    },
  )
})
