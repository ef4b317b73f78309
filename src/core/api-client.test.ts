import { describe, expect, it, vi } from 'vitest'
import { createApiClient, ApiError, readsReportTo, type ReadReport } from './api-client'
import { createAuthStore } from './auth-store'
import { browserStore, StoreKey } from './local-store'

function setup(reply: () => Promise<Response>, token: string | null = 'tok-1') {
  const store = browserStore()
  if (token !== null) store.setItem(StoreKey.token, token)
  store.setItem(StoreKey.user, '{"name":"王师傅"}')
  const auth = createAuthStore(store)
  const notices: string[] = []
  const toLogin = vi.fn()
  const fetch = vi.fn((_url: string, _init: RequestInit) => reply())
  const client = createApiClient({
    auth,
    showError: (t) => notices.push(t),
    toLogin,
    fetch: fetch as unknown as typeof globalThis.fetch,
  })
  return { store, notices, toLogin, fetch, client }
}

const json = (body: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify(body), { status }))
const text = (body: string, status = 200) => Promise.resolve(new Response(body, { status }))

describe('reading the reply', () => {
  // shape → [notice, token kept, navigated to sign-in, outcome]
  const cases: Array<{
    name: string
    reply: () => Promise<Response>
    notice: string | null
    tokenKept: boolean
    toLogin: boolean
    result?: unknown
    errorMessage?: string
  }> = [
    {
      name: 'code 0 yields data',
      reply: () => json({ code: 0, data: [1, 2] }),
      notice: null,
      tokenKept: true,
      toLogin: false,
      result: [1, 2],
    },
    {
      name: 'code 0 without data yields nothing',
      reply: () => json({ code: 0 }),
      notice: null,
      tokenKept: true,
      toLogin: false,
      result: undefined,
    },
    {
      name: 'empty body succeeds with nothing',
      reply: () => text(''),
      notice: null,
      tokenKept: true,
      toLogin: false,
      result: undefined,
    },
    {
      name: 'code 3 with msg',
      reply: () => json({ code: 3, msg: '订单不存在' }),
      notice: '订单不存在',
      tokenKept: true,
      toLogin: false,
      errorMessage: '订单不存在',
    },
    {
      name: 'code 3 with empty msg',
      reply: () => json({ code: 3, msg: '' }),
      notice: '请求失败',
      tokenKept: true,
      toLogin: false,
      errorMessage: '',
    },
    {
      name: 'code as the text "0" is a failure',
      reply: () => json({ code: '0', data: 1 }),
      notice: '请求失败',
      tokenKept: true,
      toLogin: false,
      errorMessage: '',
    },
    {
      name: 'record without code is a failure',
      reply: () => json({ data: 1, msg: '奇怪' }),
      notice: '奇怪',
      tokenKept: true,
      toLogin: false,
      errorMessage: '奇怪',
    },
    {
      name: 'a page of markup',
      reply: () => text('<!doctype html><html></html>'),
      notice: '请求失败',
      tokenKept: true,
      toLogin: false,
      errorMessage: '',
    },
    {
      name: 'envelope code 401 drops the token and the profile and goes to sign-in',
      reply: () => json({ code: 401, msg: '登录已失效' }),
      notice: '登录已失效',
      tokenKept: false,
      toLogin: true,
      errorMessage: '登录已失效',
    },
    {
      name: 'status 401 is a transport failure; body not read',
      reply: () => json({ code: 401, msg: '登录已失效' }, 401),
      notice: '请求失败（401）',
      tokenKept: true,
      toLogin: false,
    },
    {
      name: 'status 502',
      reply: () => text('bad gateway', 502),
      notice: '服务器错误（502）',
      tokenKept: true,
      toLogin: false,
    },
    {
      name: 'no connection',
      reply: () => Promise.reject(new TypeError('Failed to fetch')),
      notice: '网络连接失败',
      tokenKept: true,
      toLogin: false,
    },
    {
      name: 'a failure without description',
      reply: () => Promise.reject(new Error('')),
      notice: '网络异常',
      tokenKept: true,
      toLogin: false,
    },
  ]

  it.each(cases)('$name', async (c) => {
    const s = setup(c.reply)
    const p = s.client.request('GET', '/master/hall')
    if (c.notice === null) {
      await expect(p).resolves.toEqual(c.result)
      expect(s.notices).toEqual([])
    } else {
      const err = await p.catch((e: unknown) => e)
      expect(err).toBeInstanceOf(ApiError)
      if (c.errorMessage !== undefined) expect((err as ApiError).message).toBe(c.errorMessage)
      expect(s.notices).toEqual([c.notice])
    }
    expect(s.store.getItem(StoreKey.token)).toBe(c.tokenKept ? 'tok-1' : null)
    // an ended sign-in leaves no name, work number or score of his on the phone
    expect(s.store.getItem(StoreKey.user)).toBe(c.tokenKept ? '{"name":"王师傅"}' : null)
    expect(s.toLogin).toHaveBeenCalledTimes(c.toLogin ? 1 : 0)
  })
})

describe('a quiet call', () => {
  it.each([
    ['an envelope failure', () => json({ code: 3, msg: '失败' })],
    ['an envelope code 401', () => json({ code: 401, msg: '登录已失效' })],
    ['status 500', () => text('', 500)],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s fails without a notice and leaves the sign-in alone', async (_, reply) => {
    const s = setup(reply)
    await expect(
      s.client.request('POST', '/master/logout', { quiet: true }),
    ).rejects.toBeInstanceOf(ApiError)
    expect(s.notices).toEqual([])
    expect(s.store.getItem(StoreKey.token)).toBe('tok-1')
    expect(s.toLogin).not.toHaveBeenCalled()
  })
})

describe('sending', () => {
  it.each([
    ['a stored token', 'abc', 'Bearer abc'],
    ['no token', null, undefined],
    ['an empty token', '', undefined],
  ])('with %s the Authorization header is %s', async (_n, token, header) => {
    const s = setup(() => json({ code: 0 }), token)
    await s.client.request('GET', '/master/me')
    const init = s.fetch.mock.calls[0][1]
    expect((init.headers as Record<string, string>).Authorization).toBe(header)
  })

  it('reads the token afresh at every request', async () => {
    const s = setup(() => json({ code: 0 }))
    await s.client.request('GET', '/master/me')
    s.store.setItem(StoreKey.token, 'tok-2')
    await s.client.request('GET', '/master/me')
    const headers = s.fetch.mock.calls.map(
      (c) => (c[1].headers as Record<string, string>).Authorization,
    )
    expect(headers).toEqual(['Bearer tok-1', 'Bearer tok-2'])
  })

  it('sends JSON only with a body, and {} as two characters', async () => {
    const s = setup(() => json({ code: 0 }))
    await s.client.request('POST', '/a')
    await s.client.request('POST', '/b', { body: {} })
    const [noBody, empty] = s.fetch.mock.calls.map((c) => c[1])
    expect(noBody.body).toBeUndefined()
    expect((noBody.headers as Record<string, string>)['Content-Type']).toBeUndefined()
    expect(empty.body).toBe('{}')
    expect((empty.headers as Record<string, string>)['Content-Type']).toBe('application/json')
  })

  it('leaves missing query values out and keeps empty ones', async () => {
    const s = setup(() => json({ code: 0 }))
    await s.client.request('GET', '/x', { query: { a: 'TAKEN', b: undefined, c: '' } })
    expect(s.fetch.mock.calls[0][0]).toBe('/api/x?a=TAKEN&c=')
  })
})

describe('time-out', () => {
  it.each([
    ['a call', {}, 15_000],
    ['a photo upload', { bytes: new Blob(['x']), timeoutMs: 60_000 }, 60_000],
  ])(
    '%s fails at its limit even when the reply comes later, and never retries',
    async (_, opts, limit) => {
      vi.useFakeTimers()
      try {
        const s = setup(() => Promise.resolve(new Response('')))
        s.fetch.mockImplementation(
          (_u: string, init: RequestInit) =>
            new Promise<Response>((resolve, reject) => {
              init.signal?.addEventListener('abort', () =>
                reject(new DOMException('aborted', 'AbortError')),
              )
              setTimeout(() => resolve(new Response('{"code":0}')), limit + 5_000)
            }),
        )
        const p = s.client.request('POST', '/master/x', opts).catch((e: Error) => e.message)
        await vi.advanceTimersByTimeAsync(limit - 1)
        expect(s.notices).toEqual([])
        await vi.advanceTimersByTimeAsync(1)
        await expect(p).resolves.toBe('请求超时')
        expect(s.notices).toEqual(['请求超时'])
        await vi.advanceTimersByTimeAsync(10_000)
        expect(s.fetch).toHaveBeenCalledTimes(1)
      } finally {
        vi.useRealTimers()
      }
    },
  )
})

describe('kept answers in the request layer', () => {
  function keeping(reply: () => Promise<Response>) {
    const s = setup(reply)
    const kept = new Map<string, { at: number; data: unknown }>([
      ['/api/master/hall', { at: 1000, data: ['kept'] }],
    ])
    const client = createApiClient({
      auth: createAuthStore(s.store),
      showError: (t) => s.notices.push(t),
      toLogin: s.toLogin,
      fetch: s.fetch as unknown as typeof globalThis.fetch,
      offline: {
        keep: (a, data) => void kept.set(a, { at: 2000, data }),
        recall: async (a) => kept.get(a),
        drop: (a) => void kept.delete(a),
      },
    })
    return { ...s, client, kept }
  }

  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['status 500', () => text('', 500)],
    ['status 503', () => text('', 503)],
  ])('%s: a read answers its kept copy, without a notice, and says from when', async (_, reply) => {
    const s = keeping(reply)
    const report: ReadReport = {}
    await expect(
      readsReportTo(report, () => s.client.request('GET', '/master/hall')),
    ).resolves.toEqual(['kept'])
    expect(report.keptAt).toBe(1000)
    expect(s.notices).toEqual([])
  })

  it('a good answer replaces the copy; a refusal drops it', async () => {
    let reply = () => json({ code: 0, data: ['new'] })
    const s = keeping(() => reply())
    await s.client.request('GET', '/master/hall')
    expect(s.kept.get('/api/master/hall')?.data).toEqual(['new'])
    reply = () => json({ code: 403, msg: '无权查看' })
    await expect(s.client.request('GET', '/master/hall')).rejects.toThrow('无权查看')
    expect(s.kept.has('/api/master/hall')).toBe(false)
  })

  it('a write is never answered from a copy and says it needs the network', async () => {
    const s = keeping(() => Promise.reject(new TypeError('Failed to fetch')))
    s.kept.set('/api/master/orders/LX1/start', { at: 1, data: 'x' })
    const err = await s.client.request('POST', '/master/orders/LX1/start').catch((e) => e)
    expect(err).toMatchObject({ network: true })
    expect(s.notices).toEqual(['网络连接失败，此操作需联网后再试'])
  })

  it('a write for the outbox carries its key and leaves the notice to the caller', async () => {
    const s = keeping(() => Promise.reject(new TypeError('Failed to fetch')))
    const err = await s.client
      .request('POST', '/master/orders/LX1/chat', { body: { content: 'hi' }, idempotencyKey: 'k1' })
      .catch((e) => e)
    expect(err).toMatchObject({ network: true })
    expect(s.notices).toEqual([])
    const headers = s.fetch.mock.calls[0][1].headers as Record<string, string>
    expect(headers['Idempotency-Key']).toBe('k1')
  })
})
