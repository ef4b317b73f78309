import { describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../test/helper.ts'
import { browserKeys, pushService, subscribed, vapidClaims } from '../test/push-service.ts'
import { offerOrder } from '../orders/public.ts'
import type { AppOptions } from '../app.ts'
import { runCli } from '../ops/cli.ts'

const SUBSCRIBE = '/api/master/webpush/subscribe'
const UNSUBSCRIBE = '/api/master/webpush/unsubscribe'
const KUNMING = '530100'

/** An app whose pushes may go to the stand-in service on 127.0.0.1, with quick retries. */
const pushApp = (opts: Partial<AppOptions> = {}) =>
  makeApp({
    demoData: false,
    pushTestLoopback: true,
    pushHosts: [],
    pushTuning: { maxWaitS: 1 },
    backgroundPollMs: 50,
    ...opts,
  })

const subscriptions = (t: TestApp) =>
  t.db
    .selectFrom('web_push_subscriptions as s')
    .innerJoin('technicians as t', 't.id', 's.technician_id')
    .select(['t.master_no', 's.device_token', 's.endpoint'])
    .orderBy('s.id')
    .execute()

describe('Web Push sender', () => {
  it('sends one push per suiting technician, and none to one the order does not suit', async () => {
    const service = await pushService()
    const t = await pushApp()
    const plumber = await subscribed(t, 'T-1', service.endpoint('a'), {
      city_code: KUNMING,
      skills: 'PLUMBING,LOCK',
    })
    await subscribed(t, 'T-2', service.endpoint('b'), { city_code: KUNMING, skills: 'AIRCON' })
    await subscribed(t, 'T-3', service.endpoint('c'), { city_code: '530300', skills: 'PLUMBING' })
    const anyOrder = await subscribed(t, 'T-4', service.endpoint('d'))
    const key = (await t.get<{ publicKey: string }>('/api/master/webpush/key', plumber.token)).body
      .data.publicKey

    const before = Date.now()
    const order = await offerOrder(t.db, {
      title: '厨房下水道堵塞',
      paidFen: 12_050,
      cityCode: KUNMING,
      skillKey: 'PLUMBING',
    })
    await service.until(2)
    await t.app.close() // every push under way ends first

    expect(service.received.map((r) => r.path).sort()).toEqual(['/push/a', '/push/d'])
    const push = service.received.find((r) => r.path === '/push/a')!
    const ttl = Number(push.headers.ttl)
    // The default appointment is two hours out; a push service keeps it an hour at most.
    expect(ttl).toBeGreaterThan(3590)
    expect(ttl).toBeLessThanOrEqual(3600)
    expect(push.headers).toMatchObject({
      urgency: 'high',
      topic: `o${order.order_no}`,
      'content-encoding': 'aes128gcm',
    })
    const claims = vapidClaims(push.headers.authorization)
    expect(claims).toMatchObject({
      publicKey: key,
      aud: service.origin,
      sub: 'mailto:push@example.com',
    })
    expect(claims.exp * 1000).toBeGreaterThan(before)
    expect(JSON.parse(plumber.browser.decrypt(push.body))).toEqual({
      order_no: order.order_no,
      title: '厨房下水道堵塞',
      paid_amount: 120.5,
    })
    // Each device decrypts its own copy only.
    const other = service.received.find((r) => r.path === '/push/d')!
    expect(() => plumber.browser.decrypt(other.body)).toThrow()
    expect(JSON.parse(anyOrder.browser.decrypt(other.body)).order_no).toBe(order.order_no)
  })

  it('deletes a subscription the service calls gone, and tries a busy service again as asked', async () => {
    const service = await pushService({
      '/push/gone': [{ status: 410 }],
      '/push/busy': [
        { status: 429, headers: { 'retry-after': '1' } },
        { status: 503 },
        { status: 201 },
      ],
      '/push/broken': [{ status: 400 }],
    })
    const t = await pushApp()
    await subscribed(t, 'T-1', service.endpoint('gone'))
    await subscribed(t, 'T-2', service.endpoint('busy'))
    await subscribed(t, 'T-3', service.endpoint('broken'))

    const offered = Date.now()
    await offerOrder(t.db, { title: '换锁' })
    await service.until(5)

    const at = (path: string) => service.received.filter((r) => r.path === path)
    expect(at('/push/gone')).toHaveLength(1)
    expect(at('/push/busy')).toHaveLength(3)
    expect(at('/push/broken')).toHaveLength(1) // a refusal is not tried again
    expect(Date.now() - offered).toBeGreaterThanOrEqual(1000) // Retry-After was waited for
    expect((await subscriptions(t)).map((s) => s.master_no)).toEqual(['T-2', 'T-3'])
  })

  it.each([
    {
      change: 'taken meanwhile',
      apply: async (t: TestApp, orderNo: string, token: string) => {
        expect((await t.post(`/api/master/orders/${orderNo}/take`, {}, token)).body.code).toBe(0)
      },
    },
    {
      change: 'no longer suiting him (another city)',
      apply: async (t: TestApp) => {
        await t.db
          .updateTable('technicians')
          .set({ city_code: '530300' })
          .where('master_no', '=', 'T-1')
          .execute()
      },
    },
  ])('does not try a busy service again for an order $change', async ({ apply }) => {
    const service = await pushService({
      '/push/a': [{ status: 503, headers: { 'retry-after': '1' } }, { status: 201 }],
    })
    const t = await pushApp()
    const { token } = await subscribed(t, 'T-1', service.endpoint('a'), { city_code: KUNMING })
    const order = await offerOrder(t.db, { title: '换锁', cityCode: KUNMING })
    await service.until(1)
    await apply(t, order.order_no, token)
    await new Promise((r) => setTimeout(r, 1500))
    expect(service.received).toHaveLength(1)
    expect(await t.db.selectFrom('jobs').select('kind').execute()).toEqual([])
  })

  it('sends for an order an operator offers from the command line too', async () => {
    const service = await pushService()
    const t = await pushApp()
    await subscribed(t, 'T-1', service.endpoint('cli'))
    const io = { out: () => {}, err: (line: string) => errors.push(line) }
    const errors: string[] = []
    const env = { DATABASE_URL: t.databaseUrl, PUSH_TEST_LOOPBACK: '1' }
    expect(await runCli(['offer', '--title', '空调移机'], env, io)).toBe(0)
    // The command leaves its pushes in the database; a server process sends them.
    await service.until(1)
    expect(service.received.map((r) => r.path)).toEqual(['/push/cli'])
    expect(errors).toEqual([])
  })

  it('puts the order on offer at once while the push service hangs', async () => {
    const t = await pushApp()
    const hanging = await import('node:http').then((http) =>
      http.createServer(() => {}).listen(0, '127.0.0.1'),
    )
    await new Promise((r) => hanging.once('listening', r))
    const port = (hanging.address() as { port: number }).port
    await subscribed(t, 'T-1', `http://127.0.0.1:${port}/push/slow`)
    const started = Date.now()
    const order = await offerOrder(t.db, { title: '热水器不出热水' })
    expect(Date.now() - started).toBeLessThan(1000)
    const hall = await t.get<{ order_no: string }[]>('/api/master/hall', await t.login('T-1', 'pw'))
    expect(hall.body.data.map((o) => o.order_no)).toContain(order.order_no)
    hanging.closeAllConnections()
    hanging.close()
  })
})

describe('Web Push subscriptions', () => {
  it('moves an endpoint and a device to the technician who subscribed last', async () => {
    const t = await pushApp()
    const a = await subscribed(t, 'T-1', 'http://127.0.0.1:9/push/phone')
    await t.post(UNSUBSCRIBE, { token: 'm-other-device' }, a.token)
    expect(await subscriptions(t)).toHaveLength(1)

    // T-2 signs in on the same phone: the device and its browser subscription are his now.
    const b = await t.addTechnician({ master_no: 'T-2' })
    await t.post(
      '/api/master/push/register',
      { token: a.device, platform: 'web', appVersion: '1.1' },
      b,
    )
    // his sign-in alone ends T-1's pushes to this phone, before any subscription of his own
    expect(await subscriptions(t)).toEqual([])
    const keys = browserKeys().keys
    await t.post(SUBSCRIBE, { token: a.device, endpoint: 'http://127.0.0.1:9/push/phone', keys }, b)
    expect(await subscriptions(t)).toEqual([
      { master_no: 'T-2', device_token: a.device, endpoint: 'http://127.0.0.1:9/push/phone' },
    ])

    // Renewed subscriptions pile up no further than a few per device.
    for (const n of [1, 2, 3, 4]) {
      await t.post(
        SUBSCRIBE,
        { token: a.device, endpoint: `http://127.0.0.1:9/push/r${n}`, keys },
        b,
      )
    }
    expect((await subscriptions(t)).map((s) => s.endpoint)).toEqual([
      'http://127.0.0.1:9/push/r2',
      'http://127.0.0.1:9/push/r3',
      'http://127.0.0.1:9/push/r4',
    ])
    // Another technician cannot switch his off; he can, for this device.
    await t.post(UNSUBSCRIBE, { token: a.device }, a.token)
    expect(await subscriptions(t)).toHaveLength(3)
    await t.post(UNSUBSCRIBE, { token: a.device }, b)
    expect(await subscriptions(t)).toEqual([])
  })

  it('keeps the VAPID key pair of the first start', async () => {
    const t = await pushApp()
    const token = await t.addTechnician({ master_no: 'T-1' })
    const first = (await t.get<{ publicKey: string }>('/api/master/webpush/key', token)).body.data
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65)
    await t.app.close()
    const again = await makeApp({ demoData: false, databaseUrl: t.databaseUrl })
    const key = await again.get<{ publicKey: string }>(
      '/api/master/webpush/key',
      await again.login('T-1', 'pw'),
    )
    expect(key.body.data).toEqual(first)
  })
})
