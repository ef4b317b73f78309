// "后台新单提醒" in 我的, on a fake browser push manager and the fake server.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserStore, StoreKey } from '../core/local-store'
import { fakeServer, mountScreen, noNetwork, toastText, type Reply } from '../testing/test-server'
import { answerConfirm } from '../ui/dialog-driver'
import {
  keepPushSubscription,
  SUBSCRIBE_WAIT_MS,
  usePushPlatform,
  type PushPlatform,
} from './web-push'

const KEY =
  'BAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8gISIjJCUmJygpKissLS4vMDEyMzQ1Njc4OTo7PD0-P0A'
const ENDPOINT = 'https://fcm.googleapis.com/fcm/send/abc'

function fakeBrowser(
  opts: {
    permission?: string
    answer?: string
    supported?: boolean
    online?: boolean
    /** the push service: answers, refuses, or is never heard from */
    service?: 'answers' | 'refuses' | 'hangs'
  } = {},
) {
  const log: string[] = []
  let permission = opts.permission ?? 'default'
  let online = opts.online !== false
  let subscription: { endpoint: string; key: Uint8Array } | null = null
  let endpoint = ENDPOINT
  let answerLate: (() => void) | undefined
  const sub = () => ({
    toJSON: () => ({ endpoint, keys: { p256dh: 'P256', auth: 'AUTH' } }),
    unsubscribe: async () => {
      log.push('browser unsubscribe')
      subscription = null
      return true
    },
  })
  const manager = {
    getSubscription: async () => (subscription ? sub() : null),
    subscribe: async (o: { applicationServerKey: Uint8Array }) => {
      log.push('browser subscribe')
      // as a real browser does without a network, or without a push service
      if (!online || opts.service === 'refuses') {
        throw new DOMException('Registration failed - push service error', 'AbortError')
      }
      if (opts.service === 'hangs') await new Promise<void>((go) => (answerLate = go))
      subscription = { endpoint, key: o.applicationServerKey }
      return sub()
    },
  }
  const platform: PushPlatform = {
    ...(opts.supported !== false && { pushManager: async () => manager }),
    permission: () => permission,
    requestPermission: async () => {
      log.push('permission asked')
      permission = opts.answer ?? 'granted'
      return permission
    },
    store: browserStore(),
    online: () => online,
  }
  const goOnline = (on: boolean) => void (online = on)
  /** the browser renews the subscription (a new address) or drops it */
  const change = (to: 'renewed' | 'dropped' | 'permission withdrawn') => {
    if (to === 'renewed') endpoint = `${ENDPOINT}-2`
    else if (to === 'dropped') subscription = null
    else permission = 'denied'
  }
  const subscribeOn = async () => {
    permission = 'granted'
    const m = await platform.pushManager!()
    await m?.subscribe({ userVisibleOnly: true, applicationServerKey: new Uint8Array(65) })
  }
  return {
    platform,
    log,
    subscribed: () => subscription,
    goOnline,
    change,
    subscribeOn,
    answerLate: () => answerLate?.(),
  }
}

async function showMine(
  browser: ReturnType<typeof fakeBrowser>,
  replies: Record<string, Reply> = {},
) {
  usePushPlatform(browser.platform)
  localStorage.setItem(StoreKey.pushToken, 'm-device')
  const shown = await mountScreen('/mine', {
    'GET /api/master/me': { code: 0, data: { name: '王师傅' } },
    'GET /api/master/webpush/key': { code: 0, data: { publicKey: KEY } },
    ...replies,
  })
  await flushPromises()
  return shown
}

const row = (w: VueWrapper) => w.findAll('.row').find((r) => r.text().startsWith('后台新单提醒'))!

afterEach(() => usePushPlatform(undefined))

describe('后台新单提醒', () => {
  it('asks for permission only on the tap, then subscribes with the server key and sends it', async () => {
    const browser = fakeBrowser()
    const { wrapper, server } = await showMine(browser)
    expect(row(wrapper).text()).toBe('后台新单提醒已关闭')
    expect(browser.log).toEqual([])

    await row(wrapper).trigger('click')
    await flushPromises()
    expect(browser.log).toEqual(['permission asked', 'browser subscribe'])
    expect([...browser.subscribed()!.key.slice(0, 3)]).toEqual([4, 1, 2])
    expect(server.to('POST', '/api/master/webpush/subscribe').map((s) => s.body)).toEqual([
      { token: 'm-device', endpoint: ENDPOINT, keys: { p256dh: 'P256', auth: 'AUTH' } },
    ])
    expect(toastText('success')).toBe('已开启后台新单提醒')
    expect(row(wrapper).text()).toBe('后台新单提醒已开启')

    // Off: the server forgets this device, the browser drops its subscription.
    await row(wrapper).trigger('click')
    await flushPromises()
    expect(server.to('POST', '/api/master/webpush/unsubscribe').map((s) => s.body)).toEqual([
      { token: 'm-device' },
    ])
    expect(browser.subscribed()).toBeNull()
    expect(row(wrapper).text()).toBe('后台新单提醒已关闭')
  })

  it.each<[string, Parameters<typeof fakeBrowser>[0], Record<string, Reply>, string]>([
    [
      'the permission is refused',
      { answer: 'denied' },
      {},
      '未获得通知权限，请在浏览器设置中允许通知',
    ],
    [
      'the server refuses the subscription',
      {},
      {
        'POST /api/master/webpush/subscribe': {
          code: 400,
          msg: '推送地址不是受支持的浏览器推送服务',
        },
      },
      '开启失败，请稍后再试',
    ],
    [
      'the browser cannot receive pushes',
      { supported: false },
      {},
      '当前浏览器不支持后台提醒（iPhone 需先添加到主屏幕）',
    ],
  ])('stays off when %s', async (_case, opts, replies, warning) => {
    const browser = fakeBrowser(opts)
    const { wrapper } = await showMine(browser, replies)
    await row(wrapper).trigger('click')
    await flushPromises()
    expect(toastText('warning')).toBe(warning)
    expect(browser.subscribed()).toBeNull()
    expect(row(wrapper).find('em').text()).toBe(opts?.supported === false ? '不支持' : '已关闭')
  })

  // A browser without a reachable push service: the row says so within the wait and stays off.
  it.each<[string, 'refuses' | 'hangs']>([
    ['refuses at once', 'refuses'],
    ['never answers', 'hangs'],
  ])(
    'when the push service %s, the row says what still works and stays off',
    async (_n, service) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      try {
        const browser = fakeBrowser({ service })
        const { wrapper, server } = await showMine(browser)
        await row(wrapper).trigger('click')
        await flushPromises()
        if (service === 'hangs') {
          expect(toastText('warning')).toBeNull()
          vi.advanceTimersByTime(SUBSCRIBE_WAIT_MS)
          await flushPromises()
        }
        expect(toastText('warning')).toBe(
          '当前浏览器或网络无法使用后台新单提醒；应用打开时的新单提醒仍然有效',
        )
        expect(row(wrapper).text()).toBe('后台新单提醒已关闭')
        expect(row(wrapper).attributes('disabled')).toBeUndefined()
        expect(server.to('POST', '/api/master/webpush/subscribe')).toHaveLength(0)
        // One that comes after all is dropped: the switch does not turn on by itself.
        browser.answerLate()
        await flushPromises()
        expect(browser.subscribed()).toBeNull()
      } finally {
        vi.useRealTimers()
      }
    },
  )

  const OFFLINE = '网络不可用，此操作需联网后再试'

  it.each<[string, boolean, Record<string, Reply>]>([
    ['the device knows it is offline', false, {}],
    ["the server's key cannot be fetched", true, { 'GET /api/master/webpush/key': noNetwork }],
    ['the subscription cannot be sent', true, { 'POST /api/master/webpush/subscribe': noNetwork }],
  ])('turning on when %s says it needs a network and stays off', async (_, online, replies) => {
    const browser = fakeBrowser({ online })
    const { wrapper } = await showMine(browser, replies)
    await row(wrapper).trigger('click')
    await flushPromises()
    expect(toastText('warning')).toBe(OFFLINE)
    // offline, not even the permission is asked for
    if (!online) expect(browser.log).toEqual([])
    expect(browser.subscribed()).toBeNull()
    expect(row(wrapper).text()).toBe('后台新单提醒已关闭')
  })

  it.each<[string, boolean, Record<string, Reply>, number]>([
    ['the device knows it is offline', false, {}, 0],
    ['the server cannot be told', true, { 'POST /api/master/webpush/unsubscribe': noNetwork }, 1],
  ])(
    'turning off when %s says it needs a network and stays on',
    async (_, online, replies, told) => {
      const browser = fakeBrowser({ permission: 'granted' })
      await browser.platform.pushManager!().then((m) =>
        m?.subscribe({ userVisibleOnly: true, applicationServerKey: new Uint8Array(65) }),
      )
      browser.goOnline(online)
      const { wrapper, server } = await showMine(browser, replies)
      expect(row(wrapper).text()).toBe('后台新单提醒已开启')
      await row(wrapper).trigger('click')
      await flushPromises()
      expect(toastText('warning')).toBe(OFFLINE)
      expect(server.to('POST', '/api/master/webpush/unsubscribe')).toHaveLength(told)
      // the browser keeps it, so the server's pushes still arrive as the switch says
      expect(browser.subscribed()).not.toBeNull()
      expect(row(wrapper).text()).toBe('后台新单提醒已开启')
    },
  )

  it('sign-out drops the subscription, its request still signed in', async () => {
    const browser = fakeBrowser({ permission: 'granted' })
    await browser.platform.pushManager!().then((m) =>
      m?.subscribe({ userVisibleOnly: true, applicationServerKey: new Uint8Array(65) }),
    )
    let tokenWhenSent: string | null = null
    const { wrapper, server } = await showMine(browser, {
      'POST /api/master/webpush/unsubscribe': () => {
        tokenWhenSent = localStorage.getItem('m_token')
        return { code: 0, data: null }
      },
    })
    expect(row(wrapper).text()).toBe('后台新单提醒已开启')
    await wrapper
      .findAll('.row')
      .find((r) => r.text().startsWith('退出登录'))!
      .trigger('click')
    await answerConfirm(true)
    await server.arrivesAt('/login')
    await vi.waitFor(() => expect(browser.subscribed()).toBeNull())
    expect(server.sent.find((s) => s.url === '/api/master/webpush/unsubscribe')?.body).toEqual({
      token: 'm-device',
    })
    // It left before sign-out cleared the token.
    expect(tokenWhenSent).toBe('tk')
  })
})

describe('a subscription the browser changed', () => {
  const SUBSCRIBE = 'POST /api/master/webpush/subscribe'
  const sent = (server: ReturnType<typeof fakeServer>) =>
    server.to('POST', '/api/master/webpush/subscribe')

  it.each<[string, 'renewed' | 'dropped' | 'permission withdrawn' | null, string, number]>([
    ['unchanged: nothing is sent', null, 'kept', 0],
    ['renewed: its new address goes to the server', 'renewed', 'renewed', 1],
    ['dropped: he is told', 'dropped', 'stopped', 0],
    ['the permission withdrawn: he is told', 'permission withdrawn', 'stopped', 0],
  ])('%s', async (_n, change, kept, sends) => {
    const browser = fakeBrowser()
    const server = fakeServer({ [SUBSCRIBE]: { code: 0, data: null } })
    usePushPlatform(browser.platform)
    localStorage.setItem(StoreKey.pushToken, 'm-device')
    await browser.subscribeOn()
    localStorage.setItem(StoreKey.pushEndpoint, ENDPOINT)
    if (change) browser.change(change)
    expect(await keepPushSubscription()).toBe(kept)
    expect(sent(server)).toHaveLength(sends)
    if (sends)
      expect(sent(server)[0]!.body).toMatchObject({ token: 'm-device', endpoint: `${ENDPOINT}-2` })
    // Told once: the next start has nothing more to say.
    expect(await keepPushSubscription()).toBe('kept')
  })

  it('a renewed one the server refuses is dropped and told', async () => {
    const browser = fakeBrowser()
    const server = fakeServer({ [SUBSCRIBE]: { code: 400, msg: '推送订阅的密钥不正确' } })
    usePushPlatform(browser.platform)
    localStorage.setItem(StoreKey.pushToken, 'm-device')
    await browser.subscribeOn()
    localStorage.setItem(StoreKey.pushEndpoint, ENDPOINT)
    browser.change('renewed')
    expect(await keepPushSubscription()).toBe('stopped')
    expect(sent(server)).toHaveLength(1)
    expect(browser.subscribed()).toBeNull()
  })

  it('never turned on here: nothing is asked or sent', async () => {
    const browser = fakeBrowser()
    const server = fakeServer()
    usePushPlatform(browser.platform)
    expect(await keepPushSubscription()).toBe('kept')
    expect(server.sent).toEqual([])
    expect(browser.log).toEqual([])
  })
})
