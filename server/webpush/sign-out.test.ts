import { describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../test/helper.ts'
import { browserKeys } from '../test/push-service.ts'

const SUBSCRIBE = '/api/master/webpush/subscribe'
const UNSUBSCRIBE = '/api/master/webpush/unsubscribe'
const LOGOUT = '/api/master/logout'

/** A sign-in of T-1 on one device, registered as the Shell does at every start. */
async function signedInOn(t: TestApp, device: string, token?: string) {
  token ??= await t.login('T-1', 'pw')
  await t.post(
    '/api/master/push/register',
    { token: device, platform: 'web', appVersion: '1.1' },
    token,
  )
  return token
}

const subscribe = (t: TestApp, token: string, device: string, endpoint: string) =>
  t.post(SUBSCRIBE, { token: device, endpoint, keys: browserKeys().keys }, token)

const devicesSubscribed = async (t: TestApp) =>
  (await t.db.selectFrom('web_push_subscriptions').select('device_token').execute())
    .map((r) => r.device_token)
    .sort()

describe('sign-out and background alerts', () => {
  // The app sends the unsubscribe and the sign-out together; either may be handled first.
  it.each([
    ['the unsubscribe arrives first', ['unsubscribe', 'logout']],
    ['the sign-out arrives first', ['logout', 'unsubscribe']],
    ['the sign-out comes alone', ['logout']],
    ['both at once', ['together']],
  ])(
    'ends the subscriptions of that device when %s; his other device keeps its own',
    async (_n, order) => {
      const t = await makeApp({ demoData: false, pushTestLoopback: true, pushHosts: [] })
      const phone = await t.addTechnician({ master_no: 'T-1' })
      await signedInOn(t, 'm-phone', phone)
      const desk = await signedInOn(t, 'm-desk')
      expect((await subscribe(t, phone, 'm-phone', 'https://127.0.0.1/push/a')).body.code).toBe(0)
      expect((await subscribe(t, desk, 'm-desk', 'https://127.0.0.1/push/b')).body.code).toBe(0)

      const unsubscribe = () => t.post(UNSUBSCRIBE, { token: 'm-phone' }, phone)
      const logout = () => t.post(LOGOUT, undefined, phone)
      for (const step of order) {
        if (step === 'unsubscribe') await unsubscribe()
        else if (step === 'logout') expect((await logout()).body.code).toBe(0)
        else await Promise.all([logout(), unsubscribe()])
      }

      expect(await devicesSubscribed(t)).toEqual(['m-desk'])
      expect((await t.get('/api/master/me', phone)).body.code).toBe(401)
    },
  )

  it('a subscription sent with a sign-out is not saved after it, whichever comes first', async () => {
    const t = await makeApp({ demoData: false, pushTestLoopback: true, pushHosts: [] })
    const phone = await t.addTechnician({ master_no: 'T-1' })
    await signedInOn(t, 'm-phone', phone)
    const [subscribed] = await Promise.all([
      subscribe(t, phone, 'm-phone', 'https://127.0.0.1/push/a'),
      t.post(LOGOUT, undefined, phone),
    ])
    expect([0, 401]).toContain(subscribed.body.code)
    expect(await devicesSubscribed(t)).toEqual([])
  })
})
