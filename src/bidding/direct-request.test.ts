import { describe, expect, it, vi } from 'vitest'
import { browserStore, StoreKey } from '../core/local-store'
import { directRequest, orderBidQuote, useDirectDeps } from './direct-request'

function setup(reply: () => Promise<Response>, keys: Record<string, string> = {}) {
  const store = browserStore()
  for (const [k, v] of Object.entries(keys)) store.setItem(k, v)
  const fetch = vi.fn((_u: string, _i: RequestInit) => reply())
  useDirectDeps({ store, fetch: fetch as unknown as typeof globalThis.fetch })
  return { fetch, store }
}
const json =
  (b: unknown, status = 200) =>
  () =>
    Promise.resolve(new Response(JSON.stringify(b), { status }))

describe('directRequest', () => {
  it.each([
    ['m_token', { [StoreKey.token]: 'a', [StoreKey.foreignToken]: 'b' }, 'Bearer a'],
    ['the fallback key', { [StoreKey.token]: '', [StoreKey.foreignToken]: 'b' }, 'Bearer b'],
    ['no token at all', {}, 'Bearer '],
  ])('authorises with %s', async (_n, keys, header) => {
    const s = setup(json({ code: 0, data: [] }), keys)
    await directRequest('/master/orders/bidding')
    const headers = s.fetch.mock.calls[0][1].headers as Record<string, string>
    expect(headers.Authorization).toBe(header)
    expect(headers['Content-Type']).toBe('application/json')
  })

  it.each([
    ['a 500 envelope gives its msg', json({ code: 500, msg: '服务繁忙' }, 500), '服务繁忙'],
    ['code 401 is just a failure', json({ code: 401, msg: '' }), '请求失败'],
    ['missing code', json({ data: 1 }), '请求失败'],
  ])('%s', async (_n, reply, msg) => {
    const s = setup(reply, { [StoreKey.token]: 't' })
    await expect(directRequest('/x')).rejects.toThrow(msg)
    expect(s.store.getItem(StoreKey.token)).toBe('t')
  })

  it('yields data on code 0', async () => {
    setup(json({ code: 0, data: [{ order_no: 'A' }] }))
    await expect(directRequest('/x')).resolves.toEqual([{ order_no: 'A' }])
  })

  it.each([
    [
      'a quote without a network says it needs one',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '网络连接失败，此操作需联网后再试',
    ],
    [
      "a gateway's page on a 502",
      () => Promise.resolve(new Response('<html>', { status: 502 })),
      '服务器错误（502）',
    ],
  ])('%s, as a failure worth trying again', async (_n, reply, msg) => {
    setup(reply)
    await expect(orderBidQuote('B1', { price: 1, etaMin: 1, remark: '' })).rejects.toMatchObject({
      message: msg,
      network: true,
    })
  })

  it('gives up after 15 000 ms, the body included', async () => {
    vi.useFakeTimers()
    try {
      const body = new ReadableStream({ start: () => undefined })
      setup(() => Promise.resolve(new Response(body)))
      const p = directRequest('/master/orders/bidding').catch((e: Error) => e.message)
      await vi.advanceTimersByTimeAsync(15_000)
      await expect(p).resolves.toBe('请求超时')
    } finally {
      vi.useRealTimers()
    }
  })
})
