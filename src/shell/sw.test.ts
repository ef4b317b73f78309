// The offline worker script itself (public/sw.js), run against a stand-in worker global.
import { describe, expect, it } from 'vitest'
import { withBuildFiles } from '../../scripts/worker-files'
import {
  ORIGIN,
  SCRIPT,
  fakeWindow,
  offline,
  page,
  startWorker,
  type Network,
} from '../testing/worker-fake'

const INDEX = '<div id="app"></div>'

/** a network that answers from a table of paths, and fails everything else */
function net(table: Record<string, () => Response>): Network {
  return (request) => {
    const url = new URL(request.url)
    const answer = table[url.pathname + url.search] ?? table[url.pathname]
    return answer ? answer() : offline()
  }
}

async function installed(table: Record<string, () => Response> = {}) {
  let current: Network = net({
    '/master/': () => page(INDEX),
    '/master/index.html': () => page(INDEX),
    ...table,
  })
  const w = startWorker((request) => current(request))
  await w.install()
  await w.activate()
  w.fetched.length = 0
  return { ...w, setNetwork: (n: Network) => (current = n) }
}

describe('installation', () => {
  it('stores both start addresses and asks to activate at once', async () => {
    const w = startWorker(
      net({ '/master/': () => page('root'), '/master/index.html': () => page('index') }),
    )
    await w.install()
    const shell = await w.shell()
    expect(await shell.text('/master/')).toBe('root')
    expect(await shell.text('/master/index.html')).toBe('index')
    expect(w.calls).toEqual(['skipWaiting'])
  })

  it.each([
    ['one fetch fails', offline],
    ['one answers 500', () => page('oops', 500)],
  ])('stores neither when %s, and still activates', async (_label, second) => {
    const w = startWorker(net({ '/master/': () => page('root'), '/master/index.html': second }))
    await w.install()
    expect([...(await w.shell()).entries.keys()]).toEqual([])
    expect(w.calls).toEqual(['skipWaiting'])
  })
})

describe('activation', () => {
  it('deletes every cache not named after this version, then takes the pages', async () => {
    const w = startWorker(offline)
    for (const name of [
      'tovu-master-v0-shell',
      'tovu-master-v1-shell',
      'tovu-master-v1x',
      'other',
      'tovu-master',
    ])
      await w.caches.open(name)
    await w.activate()
    expect(await w.caches.keys()).toEqual(['tovu-master-v1-shell', 'tovu-master-v1x'])
    expect(w.calls).toEqual(['claim'])
  })
})

describe("a build's worker", () => {
  const OLD = ['/master/assets/index-old.js', '/master/assets/hall-old.css']
  const NEW = ['/master/assets/index-new.js', '/master/assets/hall-new.css', '/master/logo.png']

  it('deletes the files of earlier builds at activation and keeps its own, the start pages and kept pages', async () => {
    const w = startWorker(
      net({ '/master/': () => page(INDEX), '/master/index.html': () => page(INDEX) }),
      withBuildFiles(SCRIPT, NEW),
    )
    await w.install()
    const shell = await w.shell()
    for (const path of [...OLD, ...NEW, '/master/orders/LX1'])
      await shell.put(`${ORIGIN}${path}`, page(path))
    await w.activate()
    expect([...(await w.shell()).entries.keys()].map((u) => new URL(u).pathname).sort()).toEqual(
      ['/master/', '/master/index.html', '/master/orders/LX1', ...NEW].sort(),
    )
  })

  it("keeps no copy of an earlier build's file that an open page still asks for", async () => {
    const w = startWorker(
      net({ [OLD[0]!]: () => page('old', 200, 'text/javascript') }),
      withBuildFiles(SCRIPT, NEW),
    )
    const asked = w.request(OLD[0]!)
    expect(await (await asked.response)!.text()).toBe('old')
    await asked.done
    expect([...(await w.shell()).entries.keys()]).toEqual([])
  })

  it('refuses a worker source that lost the line the build writes', () => {
    expect(() => withBuildFiles('const BUILD_FILES = []', NEW)).toThrow('BUILD_FILES')
  })
})

describe('which requests the worker answers', () => {
  it.each<[string, string, boolean, boolean]>([
    ['another origin, even a picture', 'https://img.example/a.png', false, false],
    ['a server call', '/api/master/hall', false, false],
    ['a server call loaded as a page', '/api/master/hall', true, false],
    ['an upper-case extension', '/master/icons/LOGO.PNG', false, false],
    ['a json file', '/master/data.json', false, false],
    ['an ico file', '/master/favicon.ico', false, false],
    ['the manifest', '/master/manifest.webmanifest', false, false],
    ['a route fetched, not navigated', '/master/wallet', false, false],
    ['a navigation', '/master/wallet', true, true],
    ['a navigation to a script address', '/master/assets/a.js', true, true],
    ['a hashed script with a query', '/master/assets/index-3f2a.js?v=2', false, true],
    ...['css', 'png', 'jpg', 'jpeg', 'svg', 'woff', 'woff2'].map(
      (ext): [string, string, boolean, boolean] => [
        `a .${ext} file`,
        `/master/assets/f.${ext}`,
        false,
        true,
      ],
    ),
  ])('%s (%s, navigation: %s): intercepted %s', async (_label, url, navigate, intercepted) => {
    const w = await installed()
    expect(w.request(url, { navigate }).intercepted).toBe(intercepted)
  })

  it('never answers a server call from the cache, online or offline', async () => {
    const w = await installed()
    await (await w.shell()).put(`${ORIGIN}/api/master/hall`, page('{"code":0}'))
    expect(w.request('/api/master/hall').intercepted).toBe(false)
  })
})

describe('navigations: network first', () => {
  it('answers from the network and keeps a copy under the address', async () => {
    const w = await installed({ '/master/wallet': () => page('wallet page') })
    const out = w.request('/master/wallet', { navigate: true })
    expect(await (await out.response)!.text()).toBe('wallet page')
    await out.done
    expect(await (await w.shell()).text('/master/wallet')).toBe('wallet page')
  })

  it('offline: the copy of a visited address, else the start page, else a network error', async () => {
    const w = await installed({ '/master/wallet': () => page('wallet page') })
    await w.request('/master/wallet', { navigate: true }).done
    w.setNetwork(offline)
    expect(await (await w.request('/master/wallet', { navigate: true }).response)!.text()).toBe(
      'wallet page',
    )
    expect(await (await w.request('/master/tasks', { navigate: true }).response)!.text()).toBe(
      INDEX,
    )

    const bare = startWorker(offline)
    await expect(bare.request('/master/tasks', { navigate: true }).response).rejects.toThrow(
      TypeError,
    )
  })

  it.each([404, 500])('a %s reaches the page but leaves the good copy in place', async (status) => {
    const w = await installed({ '/master/wallet': () => page('wallet page') })
    await w.request('/master/wallet', { navigate: true }).done
    w.setNetwork(net({ '/master/wallet': () => page('broken', status) }))
    const out = w.request('/master/wallet', { navigate: true })
    expect((await out.response)!.status).toBe(status)
    await out.done
    w.setNetwork(offline)
    expect(await (await w.request('/master/wallet', { navigate: true }).response)!.text()).toBe(
      'wallet page',
    )
  })
})

describe('static files: cache first', () => {
  const JS = '/master/assets/index-3f2a.js'

  it('keeps the first copy as it came and then answers without the network', async () => {
    const w = await installed({ [JS]: () => page('console.log(1)', 200, 'text/javascript') })
    const first = w.request(JS)
    expect(await (await first.response)!.text()).toBe('console.log(1)')
    await first.done
    w.setNetwork(offline)
    const again = await w.request(JS).response
    expect(again!.headers.get('content-type')).toBe('text/javascript')
    expect(await again!.text()).toBe('console.log(1)')
    expect(w.fetched).toEqual([JS])
  })

  it('a miss without a network fails', async () => {
    const w = await installed()
    await expect(w.request(JS).response).rejects.toThrow(TypeError)
  })

  it.each([404, 500])(
    'a %s is not kept: the next request asks the network again',
    async (status) => {
      let answer = () => page('gone', status)
      const w = await installed({ [JS]: () => answer() })
      const bad = w.request(JS)
      expect((await bad.response)!.status).toBe(status)
      await bad.done
      answer = () => page('console.log(2)', 200, 'text/javascript')
      expect(await (await w.request(JS).response)!.text()).toBe('console.log(2)')
      expect(w.fetched).toEqual([JS, JS])
    },
  )

  it('finds a copy in any cache of the origin', async () => {
    const w = await installed()
    await (
      await w.caches.open('tovu-master-v1-fonts')
    ).put(`${ORIGIN}/master/f.woff2`, page('font'))
    expect(await (await w.request('/master/f.woff2').response)!.text()).toBe('font')
    expect(w.fetched).toEqual([])
  })
})

describe('storing never holds up an answer', () => {
  it.each([
    ['is still being written', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('quota'))],
  ])('the page has its answer while the copy %s', async (_label, gate) => {
    const w = await installed({
      '/master/a.css': () => page('body{}', 200, 'text/css'),
      '/master/hall': () => page('hall page'),
    })
    ;(await w.shell()).putGate = gate
    expect(await (await w.request('/master/a.css').response)!.text()).toBe('body{}')
    expect(await (await w.request('/master/hall', { navigate: true }).response)!.text()).toBe(
      'hall page',
    )
  })
})

describe('a session that ends', () => {
  it('drops every kept page but the start pages, and keeps the app files', async () => {
    const w = await installed({
      '/master/tasks/LX202612300001': () => page('order page'),
      '/master/pull/PL1/flow': () => page('job page'),
      '/master/assets/app-1a2b.js': () => page('code', 200, 'text/javascript'),
    })
    await w.request('/master/tasks/LX202612300001', { navigate: true }).done
    await w.request('/master/pull/PL1/flow', { navigate: true }).done
    await w.request('/master/assets/app-1a2b.js').done
    await w.message({ type: 'something-else' })
    expect((await w.shell()).entries.size).toBe(5)

    await w.message({ type: 'forget-pages' })
    const kept = [...(await w.shell()).entries.keys()].map((u) => new URL(u).pathname).sort()
    expect(kept).toEqual(['/master/', '/master/assets/app-1a2b.js', '/master/index.html'])
    // offline, an order's address opens the app shell, which asks for a sign-in
    w.setNetwork(offline)
    const res = await w.request('/master/tasks/LX202612300001', { navigate: true }).response
    expect(await res!.text()).toBe(INDEX)
  })
})

describe('new-order pushes', () => {
  const ORDER = { order_no: 'LX9', title: '卫生间漏水检修', paid_amount: 88 }
  const push = (data: unknown) => ({ data: { json: () => data } })

  // A notification only where nobody sees the app; every page hears of the order.
  it.each<[string, [string, boolean][], number]>([
    ['no page is open', [], 1],
    ['the app is open but hidden', [['/master/tasks', false]], 1],
    ['only the sign-in page shows', [['/master/login', true]], 1],
    ['only a file of the app shows', [['/master/manifest.webmanifest', true]], 1],
    [
      'the app is on screen',
      [
        ['/master/tasks', true],
        ['/master/hall', false],
      ],
      0,
    ],
  ])('when %s: %i notification(s)', async (_n, pages, notifications) => {
    const w = await installed()
    w.world.windows = pages.map(([path, visible]) => fakeWindow(path, visible))
    await w.event('push', push(ORDER))
    expect(w.world.shown).toHaveLength(notifications)
    if (notifications) {
      expect(w.world.shown[0]).toMatchObject({
        title: '新订单：卫生间漏水检修',
        options: { body: '¥88.00 · 点击查看并接单', tag: 'order-LX9' },
      })
    }
    for (const p of w.world.windows) {
      expect(p.received).toEqual([{ type: 'order-pushed', order: ORDER }])
    }
  })

  it.each<[string, object, boolean, boolean]>([
    ['the browser made a new one', { newSubscription: {} }, false, true],
    [
      'it is made again with the old key',
      { oldSubscription: { options: { applicationServerKey: 'K' } } },
      false,
      true,
    ],
    [
      'the browser refuses to make it again',
      { oldSubscription: { options: { applicationServerKey: 'K' } } },
      true,
      false,
    ],
    ['there is no key to make it with', {}, false, false],
  ])(
    'a dropped subscription: %s, and the open pages are told',
    async (_n, fields, refuse, renewed) => {
      const w = await installed()
      w.world.windows = [fakeWindow('/master/hall', false)]
      w.world.refuseSubscribe = refuse
      await w.event('pushsubscriptionchange', fields)
      expect(w.world.windows[0]!.received).toEqual([{ type: 'push-subscription-changed', renewed }])
      if ('oldSubscription' in fields && !refuse) {
        expect(w.world.subscribed).toEqual([{ userVisibleOnly: true, applicationServerKey: 'K' }])
      }
    },
  )
})
