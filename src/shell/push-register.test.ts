import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApiClient } from '../core/api-client'
import { useApiClient } from '../core/client'
import { StoreKey, type KeyValueStore } from '../core/local-store'
import type { NativeBridge } from './native-bridge'
import { createNotifier } from './notifier'
import type { ShellPlatform } from './platform'
import { ownToken, registerPushDevice } from './push-register'

const NOW = 1_700_000_000_000 // "loyw3v28" in base 36

function memoryStore(init: Record<string, string> = {}): KeyValueStore {
  const m = new Map(Object.entries(init))
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  }
}

/** The real request layer; every request is recorded and answered by `reply`. */
function wire(
  reply: (url: string, signal: AbortSignal) => Promise<unknown> = async () => ({ code: 0 }),
) {
  const sent: Array<{ url: string; body: unknown }> = []
  const notices: string[] = []
  const fetch = async (url: string, init: RequestInit) => {
    sent.push({ url, body: init.body === undefined ? undefined : JSON.parse(String(init.body)) })
    const envelope = await reply(url, init.signal!)
    return new Response(JSON.stringify(envelope), { status: 200 })
  }
  useApiClient(
    createApiClient({
      auth: { readToken: () => 'tok', dropToken: () => {} },
      showError: (t) => notices.push(t),
      toLogin: () => {},
      fetch: fetch as unknown as typeof globalThis.fetch,
    }),
  )
  return { sent, notices, bodies: () => sent.map((s) => s.body) }
}

function platform(
  o: { store?: KeyValueStore; bridge?: NativeBridge; ua?: string; random?: number } = {},
) {
  return {
    store: o.store ?? memoryStore(),
    now: () => NOW,
    random: () => o.random ?? 0.5,
    nativeBridge: () => o.bridge,
    userAgent: () => o.ua ?? 'Mozilla/5.0 (Linux; Android 14) Chrome/126',
  } satisfies Partial<ShellPlatform>
}

const pluginWith = (answer: () => Promise<{ registrationId?: unknown } | null>) => ({
  isNativePlatform: () => true,
  push: { getRegistrationId: vi.fn(answer) },
})

afterEach(() => {
  vi.useRealTimers()
  delete (globalThis as Record<string, unknown>).LanxuNative
})

describe('own token', () => {
  it.each([
    [0.5, NOW, 'm-iloyw3v28'],
    [0.123456, 1_767_225_600_000, 'm-4fzyo82mvyqmjuohs00'],
    [0, NOW, 'm-loyw3v28'],
  ])('random %s at %s gives %s', (random, now, token) => {
    expect(ownToken(random, now)).toBe(token)
  })

  it('in a plain browser is made once, stored and sent again at the next start', async () => {
    const w = wire()
    const p = platform()
    await registerPushDevice({ platform: p })
    await registerPushDevice({ platform: { ...p, random: () => 0.9, now: () => NOW + 5 } })

    const sent = { token: 'm-iloyw3v28', platform: 'web', appVersion: '1.1' }
    expect(w.sent.map((s) => s.url)).toEqual([
      '/api/master/push/register',
      '/api/master/push/register',
    ])
    expect(w.bodies()).toEqual([sent, sent])
    expect(p.store.getItem(StoreKey.pushToken)).toBe('m-iloyw3v28')
  })
})

describe('inside the native shell', () => {
  const own = 'm-old1loyw3v28'
  it.each<{
    name: string
    stored?: string
    bridge?: NativeBridge
    ua?: string
    token: string
    platform: string
  }>([
    {
      name: 'the plugin id replaces a stored own token',
      stored: own,
      bridge: pluginWith(async () => ({ registrationId: 'RID-42' })),
      token: 'RID-42',
      platform: 'android',
    },
    {
      name: 'a failing plugin leaves the stored token',
      stored: own,
      bridge: pluginWith(async () => Promise.reject(new Error('no push service'))),
      token: own,
      platform: 'android',
    },
    {
      name: 'a plugin without an id and nothing stored makes an own token',
      bridge: pluginWith(async () => ({ registrationId: '' })),
      token: 'm-iloyw3v28',
      platform: 'android',
    },
    {
      name: 'a plugin answering nothing leaves the stored token',
      stored: own,
      bridge: pluginWith(async () => null),
      token: own,
      platform: 'android',
    },
    {
      name: 'a bridge without plugin sends the stored token',
      stored: own,
      bridge: { isNativePlatform: () => true },
      token: own,
      platform: 'android',
    },
    {
      name: 'a user agent naming the bridge, in any case, is enough',
      ua: 'Mozilla/5.0 (Linux; Android 14; wv) lanxunative/2.3',
      token: 'm-iloyw3v28',
      platform: 'android',
    },
    {
      name: 'a failing bridge query falls back to the user agent',
      stored: own,
      bridge: {
        isNativePlatform: () => {
          throw new Error('bridge gone')
        },
      },
      token: own,
      platform: 'web',
    },
  ])('$name', async ({ stored, bridge, ua, token, platform: kind }) => {
    const w = wire()
    const store = memoryStore(stored ? { [StoreKey.pushToken]: stored } : {})
    await registerPushDevice({ platform: platform({ store, bridge, ua }) })
    expect(w.bodies()).toEqual([{ token, platform: kind, appVersion: '1.1' }])
    expect(store.getItem(StoreKey.pushToken)).toBe(token)
  })

  it('a bridge that answers no is not asked for an id', async () => {
    const w = wire()
    const bridge = {
      ...pluginWith(async () => ({ registrationId: 'RID-42' })),
      isNativePlatform: () => false,
    }
    await registerPushDevice({ platform: platform({ bridge }) })
    expect(bridge.push.getRegistrationId).not.toHaveBeenCalled()
    expect(w.bodies()).toEqual([{ token: 'm-iloyw3v28', platform: 'web', appVersion: '1.1' }])
  })

  it('the browser platform finds the bridge as window.LanxuNative', async () => {
    const w = wire()
    ;(globalThis as Record<string, unknown>).LanxuNative = pluginWith(async () => ({
      registrationId: 'RID-7',
    }))
    await registerPushDevice()
    expect(w.bodies()).toEqual([{ token: 'RID-7', platform: 'android', appVersion: '1.1' }])
    expect(localStorage.getItem(StoreKey.pushToken)).toBe('RID-7')
  })
})

describe('failures stay silent', () => {
  it.each<[string, () => ReturnType<typeof wire>, () => KeyValueStore, string[]]>([
    [
      'a refused registration',
      () => wire(async () => ({ code: 500, msg: '注册失败' })),
      memoryStore,
      ['注册失败'],
    ],
    [
      'a failing local store',
      () => wire(),
      () => ({
        getItem: () => {
          throw new Error('blocked')
        },
        setItem: () => {},
        removeItem: () => {},
      }),
      [],
    ],
  ])('%s resolves with no notice of its own', async (_n, makeWire, makeStore, notices) => {
    const w = makeWire()
    await expect(
      registerPushDevice({ platform: platform({ store: makeStore() }) }),
    ).resolves.toBeUndefined()
    expect(w.notices).toEqual(notices)
  })
})

describe('before the notifier', () => {
  // The Shell's start: the notifier starts only once the registration has settled.
  const feedCalls = (w: ReturnType<typeof wire>) =>
    w.sent.filter((s) => s.url.startsWith('/api/master/notify/feed')).length

  function slowWire() {
    return wire(
      (url, signal) =>
        new Promise((resolve, reject) => {
          if (!url.includes('/push/register')) return resolve({ code: 0, data: { orders: [] } })
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
  }

  function notifierPlatform(): ShellPlatform {
    return {
      ...platform(),
      getTitle: () => '',
      setTitle: () => {},
      isHidden: () => false,
      onVisibilityChange: () => () => {},
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h),
    }
  }

  it('no feed request goes out while the registration waits; it starts once that times out', async () => {
    vi.useFakeTimers()
    const w = slowWire()
    const notifier = createNotifier({ platform: notifierPlatform() })
    void registerPushDevice({ platform: platform() }).then(() => notifier.start())

    await vi.advanceTimersByTimeAsync(14_999)
    expect(feedCalls(w)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.notices).toEqual(['请求超时'])
    expect(feedCalls(w)).toBe(1) // the priming request
    notifier.stop()
  })

  it('a Shell removed while registering (a 401 on the first screen) runs no notifier', async () => {
    vi.useFakeTimers()
    const w = slowWire()
    const notifier = createNotifier({ platform: notifierPlatform() })
    void registerPushDevice({ platform: platform() }).then(() => notifier.start())

    await vi.advanceTimersByTimeAsync(1_000)
    notifier.stop() // the sign-in screen replaced the Shell
    await vi.advanceTimersByTimeAsync(100_000)
    expect(feedCalls(w)).toBe(0)
  })
})
