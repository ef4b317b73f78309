import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createApiClient } from './api-client'
import { apiClient, useApiClient } from './client'
import { LIVE_REFRESH_MS, useLiveRefresh, type VisibilityPort } from './use-live-refresh'

function fakeVisibility() {
  let hidden = false
  const listeners = new Set<() => void>()
  const port: VisibilityPort = {
    isHidden: () => hidden,
    onChange: (l) => (listeners.add(l), () => listeners.delete(l)),
  }
  return {
    port,
    listeners,
    set(h: boolean) {
      hidden = h
      listeners.forEach((l) => l())
    },
  }
}

const host = (refresh: () => Promise<unknown>, visibility: VisibilityPort) =>
  mount(
    defineComponent({
      setup() {
        useLiveRefresh(refresh, { visibility })
        return () => h('div')
      },
    }),
  )

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('live refresh', () => {
  it('refreshes on its interval while visible, at once on becoming visible, never while hidden', async () => {
    const refresh = vi.fn(async () => {})
    const v = fakeVisibility()
    const w = host(refresh, v.port)
    expect(refresh).not.toHaveBeenCalled() // the screen's own first load is not doubled
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS * 2)
    expect(refresh).toHaveBeenCalledTimes(2)

    v.set(true)
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS * 5)
    expect(refresh).toHaveBeenCalledTimes(2)
    v.set(false)
    expect(refresh).toHaveBeenCalledTimes(3)
    // The interval starts again from there.
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS - 1)
    expect(refresh).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(refresh).toHaveBeenCalledTimes(4)

    w.unmount()
    expect(v.listeners.size).toBe(0)
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS * 3)
    expect(refresh).toHaveBeenCalledTimes(4)
  })

  it('does not stack refreshes behind a slow one, and shows no error notice for a failed one', async () => {
    const notices: string[] = []
    let answer!: (r: Response) => void
    const fetch = vi.fn(() => new Promise<Response>((r) => (answer = r)))
    useApiClient(
      createApiClient({
        auth: { readToken: () => 'tk', dropToken: () => {} },
        showError: (t) => notices.push(t),
        toLogin: () => {},
        fetch: fetch as unknown as typeof globalThis.fetch,
        timeoutMs: 60 * LIVE_REFRESH_MS,
      }),
    )
    host(() => apiClient.request('GET', '/master/orders/LX1'), fakeVisibility().port)
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS * 3)
    expect(fetch).toHaveBeenCalledTimes(1)
    answer(new Response(JSON.stringify({ code: 500, msg: '服务繁忙' })))
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(notices).toEqual([])
    // Outside a refresh the same failure is shown as usual.
    const direct = apiClient.request('GET', '/master/orders/LX1').catch(() => {})
    answer(new Response(JSON.stringify({ code: 500, msg: '服务繁忙' })))
    await direct
    expect(notices).toEqual(['服务繁忙'])
  })
})
