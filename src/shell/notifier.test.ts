import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApiClient } from '../core/api-client'
import { useApiClient } from '../core/client'
import { StoreKey, type KeyValueStore } from '../core/local-store'
import type { FeedOrder } from '../core/types'
import { createNotifier } from './notifier'
import type { SpeechOptions } from '../core/speech'
import type { AudioContextLike, ShellPlatform } from './platform'

/** The page's own title, which the alerts' title flashing gives back. */
const APP_TITLE = '岚序安心 · 师傅端'

const FEED = '/api/master/notify/feed'

interface Pending {
  url: string
  answer(data: unknown): void
  reply(envelope: unknown): void
  /** the request gets no answer, or an HTTP status of its own */
  fail(how: TypeError | number): void
}

function memoryStore(init: Record<string, string> = {}): KeyValueStore {
  const m = new Map(Object.entries(init))
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  }
}

/** An audio context that records each tone it is asked to play. */
function fakeAudio(currentTime: number) {
  const tones: Array<{ type: string; ops: string[] }> = []
  const at = (t: number) => Math.round(t * 1000) / 1000
  const ctx: AudioContextLike = {
    currentTime,
    destination: 'speakers',
    createOscillator() {
      const tone = { type: '', ops: [] as string[] }
      tones.push(tone)
      return {
        set type(v: string) {
          tone.type = v
        },
        get type() {
          return tone.type
        },
        frequency: {
          setValueAtTime: (v: number, t: number) => tone.ops.push(`freq ${v} @${at(t)}`),
          exponentialRampToValueAtTime: () => tone.ops.push('freq ramp'),
        },
        connect: (to: unknown) => tone.ops.push(`osc→${to === ctx.destination ? 'out' : 'gain'}`),
        start: (t?: number) => tone.ops.push(`start @${at(t ?? currentTime)}`),
        stop: (t?: number) => tone.ops.push(`stop @${at(t ?? 0)}`),
      }
    },
    createGain() {
      const tone = () => tones[tones.length - 1]
      return {
        gain: {
          setValueAtTime: (v: number, t: number) => tone().ops.push(`gain ${v} @${at(t)}`),
          exponentialRampToValueAtTime: (v: number, t: number) =>
            tone().ops.push(`ramp ${v} @${at(t)}`),
        },
        connect: (to: unknown) => tone().ops.push(`gain→${to === ctx.destination ? 'out' : '?'}`),
      }
    },
  }
  return { ctx, tones }
}

type Broken = 'speech' | 'tone' | 'vibrate'

function setup(opts: { sound?: string; without?: Broken[]; broken?: Broken[] } = {}) {
  const store = memoryStore(opts.sound === undefined ? {} : { [StoreKey.sound]: opts.sound })
  const without = new Set(opts.without)
  const broken = new Set(opts.broken)
  const fail = (what: Broken) => {
    if (broken.has(what)) throw new Error(`${what} refused`)
  }

  const speech: Array<{ text: string; options: SpeechOptions }> = []
  const speechLog: string[] = []
  const vibrations: number[][] = []
  const audio = fakeAudio(2)
  let contexts = 0
  let title = APP_TITLE
  let hidden = false
  const listeners = new Set<() => void>()

  const platform: ShellPlatform = {
    speech: without.has('speech')
      ? undefined
      : {
          cancel: () => speechLog.push('cancel'),
          speak(text, options) {
            fail('speech')
            speechLog.push('speak')
            speech.push({ text, options })
          },
        },
    createAudioContext: without.has('tone')
      ? undefined
      : () => {
          fail('tone')
          contexts++
          return audio.ctx
        },
    vibrate: without.has('vibrate')
      ? undefined
      : (p) => {
          fail('vibrate')
          vibrations.push(p)
        },
    getTitle: () => title,
    setTitle: (t) => {
      title = t
    },
    isHidden: () => hidden,
    onVisibilityChange(l) {
      listeners.add(l)
      return () => listeners.delete(l)
    },
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h),
    now: () => Date.now(),
    random: () => 0.5,
    store,
    nativeBridge: () => undefined,
    userAgent: () => '',
  }

  // The real request layer over a fetch whose answers the test hands out one by one.
  const requests: Pending[] = []
  const notices: string[] = []
  const fetch = (url: string) =>
    new Promise<Response>((resolve, reject) => {
      const reply = (envelope: unknown) =>
        resolve(new Response(JSON.stringify(envelope), { status: 200 }))
      const fail = (how: TypeError | number) =>
        typeof how === 'number' ? resolve(new Response('', { status: how })) : reject(how)
      requests.push({ url, reply, fail, answer: (data) => reply({ code: 0, data }) })
    })
  useApiClient(
    createApiClient({
      auth: { readToken: () => 'tok', dropToken: () => {} },
      showError: (t) => notices.push(t),
      toLogin: () => {},
      fetch: fetch as unknown as typeof globalThis.fetch,
    }),
  )

  const push = vi.fn()
  const notifier = createNotifier({ platform, push })
  return {
    notifier,
    push,
    store,
    requests,
    notices,
    speech,
    speechLog,
    vibrations,
    tones: audio.tones,
    contexts: () => contexts,
    title: () => title,
    listeners,
    setHidden(v: boolean) {
      hidden = v
      for (const l of [...listeners]) l()
    },
    last: () => requests[requests.length - 1],
  }
}

const settle = () => vi.advanceTimersByTimeAsync(0)
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms)
const order = (no: string, title?: string, paid_amount?: FeedOrder['paid_amount']): FeedOrder => ({
  order_no: no,
  title,
  paid_amount,
})

/** Starts and answers the priming request with `onOffer`. */
async function primed(s: ReturnType<typeof setup>, onOffer: FeedOrder[] = [], time = 1000) {
  s.notifier.start()
  s.requests[0].answer({ orders: onOffer, serverTimeMs: time })
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('priming and polling', () => {
  it('meets the orders on offer without alert; the first poll comes 25 s later from the server time', async () => {
    const s = setup()
    s.notifier.start()
    expect(s.requests.map((r) => r.url)).toEqual([FEED])
    s.requests[0].answer({ orders: [order('A', '旧单', 50)], serverTimeMs: 1000 })
    await settle()
    expect(s.notifier.banner.value).toBeNull()
    expect(s.speech).toEqual([])

    await tick(24_999)
    expect(s.requests).toHaveLength(1)
    await tick(1)
    expect(s.last().url).toBe(`${FEED}?sinceMs=1000`)
    s.last().answer({
      orders: [order('A', '旧单', 50), order('B', '新单', 60)],
      serverTimeMs: 2000,
    })
    await settle()
    expect(s.speech.map((x) => x.text)).toEqual(['您有新的订单，新单，金额 60.00 元，请及时接单'])
    expect(s.notifier.banner.value?.order_no).toBe('B')
  })

  it('takes the cursor from every answer; one without serverTimeMs drops sinceMs', async () => {
    const s = setup()
    await primed(s, [], 1000)
    const answers = [{ orders: [], serverTimeMs: 2000 }, { orders: [] }, { serverTimeMs: 3000 }]
    const urls: string[] = []
    for (const a of answers) {
      await tick(25_000)
      urls.push(s.last().url)
      s.last().answer(a)
      await settle()
    }
    await tick(25_000)
    urls.push(s.last().url)
    expect(urls).toEqual([
      `${FEED}?sinceMs=1000`,
      `${FEED}?sinceMs=2000`,
      FEED,
      `${FEED}?sinceMs=3000`,
    ])
  })

  it('announces an order once, also when overlapping polls both report it', async () => {
    const s = setup()
    await primed(s, [order('A')])
    await tick(20_000)
    s.setHidden(false) // visibility poll
    await tick(5_000) // timer poll, while the first is still out
    const [, byVisibility, byTimer] = s.requests
    expect(s.requests).toHaveLength(3)

    byTimer.answer({ orders: [order('A'), order('B', '换锁', 30)], serverTimeMs: 3000 })
    byVisibility.answer({ orders: [order('B', '换锁', 30)], serverTimeMs: 2000 })
    await settle()
    expect(s.speech).toHaveLength(1)

    await tick(25_000)
    expect(s.last().url).toBe(`${FEED}?sinceMs=2000`) // the answer handled last
    s.last().answer({ orders: [order('B'), order('A')], serverTimeMs: 4000 })
    await settle()
    expect(s.speech).toHaveLength(1)
    expect(s.vibrations).toHaveLength(1)
  })

  it('a poll answered before the priming answer announces all it lists, and only once', async () => {
    const s = setup()
    s.notifier.start()
    s.setHidden(false)
    const [priming, poll] = s.requests
    poll.answer({ orders: [order('A'), order('B')], serverTimeMs: 2000 })
    priming.answer({ orders: [order('A'), order('B')], serverTimeMs: 1000 })
    await settle()
    expect(s.speech.map((x) => x.text)).toEqual(['您有 2 个新的订单，请及时接单'])
  })

  it('drops a failed request silently and polls on', async () => {
    const s = setup()
    await primed(s, [], 1000)
    await tick(25_000)
    s.last().reply({ code: 500, msg: '服务繁忙' })
    await settle()
    expect(s.notices).toEqual(['服务繁忙']) // the request layer's notice only
    expect(s.notifier.banner.value).toBeNull()

    await tick(25_000)
    expect(s.last().url).toBe(`${FEED}?sinceMs=1000`)
    s.last().answer({ orders: [order('B')], serverTimeMs: 2000 })
    await settle()
    expect(s.notifier.banner.value?.order_no).toBe('B')
  })

  // In a dead spot every poll fails: the screen says it is offline, the polls do not.
  it.each([
    ['no network', new TypeError('Failed to fetch')],
    ['a 502 from the proxy', 502],
  ])('polls that get %s show no notice and poll on', async (_name, how) => {
    const s = setup()
    await primed(s, [], 1000)
    for (let i = 0; i < 3; i++) {
      await tick(25_000)
      s.last().fail(how)
      await settle()
    }
    expect(s.notices).toEqual([])
    await tick(25_000)
    expect(s.last().url).toBe(`${FEED}?sinceMs=1000`)
    s.last().answer({ orders: [order('B')], serverTimeMs: 2000 })
    await settle()
    expect(s.notifier.banner.value?.order_no).toBe('B')
  })
})

/** Primes with nothing on offer, then answers the next timed poll with `batch`. */
async function alertWith(s: ReturnType<typeof setup>, batch: FeedOrder[], time = 2000) {
  await tick(25_000)
  s.last().answer({ orders: batch, serverTimeMs: time })
  await settle()
}

describe('alerts', () => {
  it('a batch of three speaks the count, shows the first, tones, vibrates and blinks "(3) 新单！"', async () => {
    const s = setup()
    await primed(s)
    await alertWith(s, [order('A', '空调清洗', 88), order('B', '换锁'), order('C', '修水管')])

    expect(s.speechLog).toEqual(['cancel', 'speak'])
    expect(s.speech).toEqual([
      {
        text: '您有 3 个新的订单，请及时接单',
        options: { lang: 'zh-CN', rate: 1.05, pitch: 1, volume: 1 },
      },
    ])
    expect(s.notifier.banner.value).toEqual(order('A', '空调清洗', 88))
    expect(s.tones).toEqual([
      {
        type: 'sine',
        ops: [
          'freq 880 @2',
          'gain 0.001 @2',
          'ramp 0.3 @2.02',
          'ramp 0.001 @2.35',
          'osc→gain',
          'gain→out',
          'start @2',
          'stop @2.36',
        ],
      },
    ])
    expect(s.vibrations).toEqual([[180, 90, 180]])

    const titles: string[] = []
    for (let i = 0; i < 4; i++) {
      await tick(900)
      titles.push(s.title())
    }
    expect(titles).toEqual([APP_TITLE, '(3) 新单！', APP_TITLE, '(3) 新单！'])
  })

  it.each<[string, FeedOrder, string]>([
    [
      'title and amount',
      order('A', '空调清洗', 88),
      '您有新的订单，空调清洗，金额 88.00 元，请及时接单',
    ],
    ['no amount', order('A', '空调清洗'), '您有新的订单，空调清洗，金额 0.00 元，请及时接单'],
    ['no title', order('A', undefined, 12.5), '您有新的订单，，金额 12.50 元，请及时接单'],
  ])('one new order speaks its own text (%s)', async (_name, o, text) => {
    const s = setup()
    await primed(s)
    await alertWith(s, [o])
    expect(s.speech.map((x) => x.text)).toEqual([text])
  })

  it('a second batch while blinking alerts again but keeps the first count; after close a new blink counts anew', async () => {
    const s = setup()
    await primed(s)
    await alertWith(s, [order('A'), order('B')], 2000)
    await tick(1_800)
    expect(s.title()).toBe('(2) 新单！')

    await alertWith(s, [order('C', '换锁', 30)], 3000)
    expect(s.notifier.banner.value?.order_no).toBe('C')
    expect(s.speech.map((x) => x.text)).toEqual([
      '您有 2 个新的订单，请及时接单',
      '您有新的订单，换锁，金额 30.00 元，请及时接单',
    ])
    expect(s.tones).toHaveLength(2)
    expect(s.contexts()).toBe(1) // one audio context serves every tone
    expect(s.vibrations).toHaveLength(2)
    const seen = new Set<string>()
    for (let i = 0; i < 4; i++) {
      await tick(900)
      seen.add(s.title())
    }
    expect(seen).toEqual(new Set([APP_TITLE, '(2) 新单！']))

    s.notifier.closeBanner()
    await alertWith(s, [order('D'), order('E'), order('F'), order('G')], 4000)
    await tick(1_800)
    expect(s.title()).toBe('(4) 新单！')
  })

  it.each<[string, string | undefined, boolean]>([
    ['no value', undefined, true],
    ['"on"', 'on', true],
    ['"off"', 'off', false],
  ])(
    'm_sound %s: speech, tone and vibration on = %s; banner and blink always',
    async (_n, sound, on) => {
      const s = setup({ sound })
      await primed(s)
      await alertWith(s, [order('A', '空调清洗', 88)])
      expect([s.speech.length, s.tones.length, s.vibrations.length]).toEqual(
        on ? [1, 1, 1] : [0, 0, 0],
      )
      expect(s.notifier.banner.value?.order_no).toBe('A')
      await tick(1_800)
      expect(s.title()).toBe('(1) 新单！')
    },
  )

  it('reads m_sound afresh at each alert', async () => {
    const s = setup()
    await primed(s)
    await alertWith(s, [order('A')], 2000)
    s.store.setItem(StoreKey.sound, 'off')
    await alertWith(s, [order('B')], 3000)
    s.store.removeItem(StoreKey.sound)
    await alertWith(s, [order('C')], 4000)
    expect(s.speech).toHaveLength(2)
    expect([s.tones.length, s.vibrations.length]).toEqual([2, 2])
    expect(s.notifier.banner.value?.order_no).toBe('C')
  })

  it.each<[string, { without?: Broken[]; broken?: Broken[] }, [number, number, number]]>([
    ['speech fails', { broken: ['speech'] }, [0, 1, 1]],
    ['audio fails', { broken: ['tone'] }, [1, 0, 1]],
    ['vibration fails', { broken: ['vibrate'] }, [1, 1, 0]],
    ['everything fails', { broken: ['speech', 'tone', 'vibrate'] }, [0, 0, 0]],
    ['the platform has none of them', { without: ['speech', 'tone', 'vibrate'] }, [0, 0, 0]],
  ])('when %s the other alerts, the banner and the blink still come', async (_n, opts, counts) => {
    const s = setup(opts)
    await primed(s)
    await alertWith(s, [order('A')])
    expect([s.speech.length, s.tones.length, s.vibrations.length]).toEqual(counts)
    expect(s.notifier.banner.value?.order_no).toBe('A')
    await tick(1_800)
    expect(s.title()).toBe('(1) 新单！')
  })
})

describe('visibility', () => {
  it('sends nothing while hidden; becoming visible runs one poll at once', async () => {
    const s = setup()
    await primed(s, [], 1000)
    s.setHidden(true)
    await tick(85_000)
    expect(s.requests).toHaveLength(1)

    s.setHidden(false)
    expect(s.requests).toHaveLength(2)
    expect(s.last().url).toBe(`${FEED}?sinceMs=1000`)
    s.last().answer({ orders: [order('B')], serverTimeMs: 2000 })
    await settle()
    expect(s.notifier.banner.value?.order_no).toBe('B')

    // the timer keeps its own rhythm: the next poll is still at 100 s after the start
    await tick(14_999)
    expect(s.requests).toHaveLength(2)
    await tick(1)
    expect(s.requests).toHaveLength(3)
  })
})

describe('banner tap and close', () => {
  it.each<[string, 'tapBanner' | 'closeBanner', string[][]]>([
    ['tap opens the hall', 'tapBanner', [['/hall']]],
    ['close only closes', 'closeBanner', []],
  ])('%s, clears the banner and restores the title at once', async (_n, action, pushes) => {
    const s = setup()
    await primed(s)
    await alertWith(s, [order('A'), order('B')])
    await tick(1_800)
    expect(s.title()).toBe('(2) 新单！')

    s.notifier[action]()
    expect(s.notifier.banner.value).toBeNull()
    expect(s.title()).toBe(APP_TITLE)
    expect(s.push.mock.calls).toEqual(pushes)
    await tick(5_000)
    expect(s.title()).toBe(APP_TITLE)
  })
})

describe('an order the worker has shown as a system notification', () => {
  it('a visible page closes the notification and alerts in the app, once', async () => {
    const s = setup()
    await primed(s, [order('OLD')])
    const close = vi.fn()
    s.notifier.pushed(order('P1', '空调加氟', 180), close)
    expect(close).toHaveBeenCalledOnce()
    expect(s.notifier.banner.value?.order_no).toBe('P1')
    expect(s.speech.map((x) => x.text)).toEqual([
      '您有新的订单，空调加氟，金额 180.00 元，请及时接单',
    ])

    // The poll then lists it too: no second alert. A push about a met order alerts nothing.
    await tick(25_000)
    s.last().answer({ orders: [order('P1'), order('OLD')], serverTimeMs: 2000 })
    await settle()
    s.notifier.pushed(order('OLD'), close)
    expect(s.speech).toHaveLength(1)
    expect(close).toHaveBeenCalledTimes(2)
  })

  it('a hidden page leaves the notification as the alert and only marks the order met', async () => {
    const s = setup()
    await primed(s)
    s.setHidden(true)
    const close = vi.fn()
    s.notifier.pushed(order('P1'), close)
    expect(close).not.toHaveBeenCalled()
    expect(s.notifier.banner.value).toBeNull()

    s.setHidden(false)
    s.last().answer({ orders: [order('P1')], serverTimeMs: 2000 })
    await settle()
    expect(s.notifier.banner.value).toBeNull()
    expect(s.speech).toEqual([])
  })
})

describe('stop', () => {
  it('clears the timers, resets the title, stops listening and discards a late answer', async () => {
    const s = setup()
    await primed(s)
    await alertWith(s, [order('A')])
    await tick(1_800)
    await tick(23_200) // the next poll is out
    const late = s.last()
    expect(s.requests).toHaveLength(3)

    s.notifier.stop()
    expect(s.title()).toBe(APP_TITLE)
    expect(s.listeners.size).toBe(0)
    late.answer({ orders: [order('B')], serverTimeMs: 3000 })
    await tick(100_000)
    expect(s.requests).toHaveLength(3)
    expect(s.notifier.banner.value?.order_no).toBe('A')
    expect(s.speech).toHaveLength(1)
    expect(s.title()).toBe(APP_TITLE)
  })

  it('a notifier stopped before its start never starts', async () => {
    const s = setup()
    s.notifier.stop()
    s.notifier.start()
    s.setHidden(false)
    await tick(100_000)
    expect(s.requests).toEqual([])
    expect(s.listeners.size).toBe(0)
  })
})
