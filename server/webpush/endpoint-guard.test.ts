import { describe, expect, it, vi } from 'vitest'
import type { RequestDetails } from 'web-push'
import { makeApp } from '../test/helper.ts'
import { browserKeys, pushService } from '../test/push-service.ts'
import { deliver, EndpointRefused } from './deliver.ts'
import {
  allowedEndpoint,
  DEFAULT_PUSH_HOSTS,
  isPublicAddress,
  type EndpointPolicy,
} from './endpoint-guard.ts'

const production: EndpointPolicy = { hosts: [...DEFAULT_PUSH_HOSTS], allowLoopback: false }
const FCM = 'https://fcm.googleapis.com/fcm/send/abc'

/** The browser's key with its last y bit flipped: 65 bytes, 0x04 first, not on P-256. */
function offCurve(p256dh: string) {
  const bytes = Buffer.from(p256dh, 'base64url')
  bytes[64]! ^= 1
  return bytes.toString('base64url')
}

describe('push endpoints a subscription may name', () => {
  const keys = browserKeys().keys
  it.each([
    ['an http endpoint', 'http://fcm.googleapis.com/fcm/send/abc', keys],
    ['an IPv4 literal', 'https://142.250.72.10/fcm/send/abc', keys],
    ['an IPv6 literal', 'https://[2607:f8b0::200e]/send/abc', keys],
    ['localhost', 'https://localhost/push', keys],
    ['a host not on the list', 'https://push.attacker.example/abc', keys],
    ['a look-alike host', 'https://fcm.googleapis.com.attacker.example/abc', keys],
    ['another port', 'https://fcm.googleapis.com:8443/fcm/send/abc', keys],
    ['user info', 'https://me@fcm.googleapis.com/fcm/send/abc', keys],
    ['the loopback stand-in, without the test setting', 'http://127.0.0.1:9000/push/a', keys],
    ['a short p256dh', FCM, { ...keys, p256dh: keys.p256dh.slice(0, 80) }],
    ['a compressed point', FCM, { ...keys, p256dh: Buffer.alloc(65, 3).toString('base64url') }],
    ['a point off the curve', FCM, { ...keys, p256dh: offCurve(keys.p256dh) }],
    ['a 15-byte auth', FCM, { ...keys, auth: Buffer.alloc(15, 1).toString('base64url') }],
    ['an auth that is not base64url', FCM, { ...keys, auth: '!!!!!!!!!!!!!!!!!!!!!!' }],
  ])('refuses %s and stores nothing', async (_case, endpoint, k) => {
    const t = await makeApp({ demoData: false })
    const token = await t.addTechnician({ master_no: 'T-1' })
    await t.post(
      '/api/master/push/register',
      { token: 'm-1', platform: 'web', appVersion: '1.1' },
      token,
    )
    const res = await t.post(
      '/api/master/webpush/subscribe',
      { token: 'm-1', endpoint, keys: k },
      token,
    )
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toMatch(/推送地址不是受支持的浏览器推送服务|推送订阅的密钥不正确/)
    expect(await t.db.selectFrom('web_push_subscriptions').selectAll().execute()).toEqual([])
  })

  it.each([
    'https://fcm.googleapis.com/fcm/send/abc',
    'https://updates.push.services.mozilla.com/wpush/v2/abc',
    'https://web.push.apple.com/QGx',
    'https://wns2-par02p.notify.windows.com/w/?token=abc',
  ])('takes %s', (endpoint) => {
    expect(allowedEndpoint(endpoint, production)?.href).toBe(endpoint)
  })

  it.each([
    'https://evilnotify.windows.com/w/?token=abc',
    'https://notify.windows.com.attacker.example/w',
    'https://fcm.googleapis.com.attacker.example/fcm/send/abc',
    'https://xweb.push.apple.com/QGx',
  ])('refuses the look-alike %s', (endpoint) => {
    expect(allowedEndpoint(endpoint, production)).toBeNull()
  })

  it('refuses a subscription from a device not registered to him', async () => {
    const t = await makeApp({ demoData: false })
    const token = await t.addTechnician({ master_no: 'T-1' })
    const res = await t.post(
      '/api/master/webpush/subscribe',
      { token: 'm-1', endpoint: FCM, keys },
      token,
    )
    expect(res.body).toEqual({ code: 400, msg: '本设备尚未登记，请重新打开应用后再试', data: null })
  })
})

describe('addresses a push may reach', () => {
  // One or two addresses of every range that is not public unicast, edges included.
  it.each([
    ['this network', ['0.0.0.0', '0.255.255.255']],
    ['private', ['10.0.0.1', '172.16.0.1', '172.31.255.254', '192.168.255.1']],
    ['shared (carrier NAT)', ['100.64.0.1', '100.127.255.254']],
    ['loopback', ['127.0.0.1', '127.255.255.254', '::1']],
    ['link-local', ['169.254.169.254', 'fe80::1', 'febf::1']],
    ['protocol assignments', ['192.0.0.8', '192.0.0.255']],
    ['documentation', ['192.0.2.1', '198.51.100.7', '203.0.113.200', '2001:db8::1', '3fff::1']],
    ['the 6to4 relay and 6to4', ['192.88.99.1', '2002:c000:0201::1', '2002:a00:1::1']],
    ['benchmarking', ['198.18.0.1', '198.19.255.254', '2001:2::1']],
    ['multicast and reserved', ['224.0.0.1', '239.255.255.255', '240.0.0.1', '255.255.255.255']],
    ['IPv4-compatible and unspecified IPv6', ['::', '::8.8.8.8', '::102:304']],
    ['NAT64 translations', ['64:ff9b::808:808', '64:ff9b:1::808:808']],
    ['Teredo and other IETF assignments', ['2001::1', '2001:0:4136:e378::1', '2001:10::1']],
    ['discard-only', ['100::1', '100::ffff:ffff:ffff:ffff']],
    ['unique-local, site-local and multicast IPv6', ['fc00::1', 'fd12::1', 'fec0::1', 'ff02::1']],
    ['IPv4-mapped forms of these', ['::ffff:0.0.0.1', '::ffff:c000:201', '::ffff:7f00:1']],
    ['not an address', ['fcm.googleapis.com', '']],
  ])('blocks %s', (_case, addresses) => {
    for (const a of addresses) expect([a, isPublicAddress(a, production)]).toEqual([a, false])
  })

  it('lets public unicast through, IPv4-mapped included', () => {
    for (const a of [
      '142.250.72.10',
      '8.8.8.8',
      '1.1.1.1',
      '2607:f8b0::200e',
      '2a00:1450::1',
      '::ffff:8.8.8.8',
    ]) {
      expect([a, isPublicAddress(a, production)]).toEqual([a, true])
    }
  })
})

describe('where a push is sent, checked at send time', () => {
  const push = (endpoint: string): RequestDetails => ({
    method: 'POST',
    headers: { TTL: 60 },
    body: null,
    endpoint,
  })

  it.each([
    ['loopback', [{ address: '127.0.0.1', family: 4 }]],
    ['a private network', [{ address: '10.1.2.3', family: 4 }]],
    ['another private network', [{ address: '192.168.1.20', family: 4 }]],
    ['the cloud metadata address', [{ address: '169.254.169.254', family: 4 }]],
    ['shared address space', [{ address: '100.64.0.1', family: 4 }]],
    ['IPv6 loopback', [{ address: '::1', family: 6 }]],
    ['IPv6 link-local', [{ address: 'fe80::1', family: 6 }]],
    ['IPv6 unique-local', [{ address: 'fd12:3456::1', family: 6 }]],
    ['IPv4-mapped private', [{ address: '::ffff:10.0.0.1', family: 6 }]],
    ['IPv4-mapped loopback in hex', [{ address: '::ffff:7f00:1', family: 6 }]],
    [
      'a public and a private address',
      [
        { address: '142.250.72.10', family: 4 },
        { address: '10.0.0.1', family: 4 },
      ],
    ],
    ['nothing', []],
  ])('never sends to a listed host that resolves to %s', async (_case, addresses) => {
    const resolve = vi.fn(async () => addresses)
    await expect(deliver(push(FCM), production, resolve)).rejects.toBeInstanceOf(EndpointRefused)
    expect(resolve).toHaveBeenCalledWith('fcm.googleapis.com')
  })

  it('never sends to an endpoint the policy no longer allows, without even resolving it', async () => {
    const resolve = vi.fn(async () => [{ address: '142.250.72.10', family: 4 }])
    for (const endpoint of [
      'http://fcm.googleapis.com/x',
      'https://10.0.0.1/x',
      'https://evil.example/x',
    ]) {
      await expect(deliver(push(endpoint), production, resolve)).rejects.toBeInstanceOf(
        EndpointRefused,
      )
    }
    expect(resolve).not.toHaveBeenCalled()
  })

  it('does not follow a redirect', async () => {
    const service = await pushService({
      '/push/moved': [{ status: 307, headers: { location: '/push/elsewhere' } }],
    })
    const loopback = { hosts: [], allowLoopback: true }
    const answer = await deliver(push(service.endpoint('moved')), loopback)
    expect(answer.status).toBe(307)
    expect(service.received.map((r) => r.path)).toEqual(['/push/moved'])
  })

  it('resolves the host again for every offer', async () => {
    const resolve = vi.fn(async () => [{ address: '10.0.0.7', family: 4 }])
    const t = await makeApp({
      demoData: false,
      pushHosts: ['push.example.net'],
      pushTuning: { resolve },
    })
    const token = await t.addTechnician({ master_no: 'T-1' })
    await t.post(
      '/api/master/push/register',
      { token: 'm-1', platform: 'web', appVersion: '1.1' },
      token,
    )
    const endpoint = 'https://push.example.net/s/1'
    const keys = browserKeys().keys
    expect(
      (await t.post('/api/master/webpush/subscribe', { token: 'm-1', endpoint, keys }, token)).body
        .code,
    ).toBe(0)
    const { offerOrder } = await import('../orders/public.ts')
    await offerOrder(t.db, {})
    await offerOrder(t.db, {})
    await vi.waitFor(() => expect(resolve).toHaveBeenCalledTimes(2))
    // Refused at send time, not by the service: the subscription stays.
    expect(await t.db.selectFrom('web_push_subscriptions').select('endpoint').execute()).toEqual([
      { endpoint },
    ])
  })
})
