import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, makeApp, type TestApp } from '../test/helper.ts'
import { clientKey } from './client-address.ts'

const LOGIN = '/api/master/login'
const OWNER = { masterNo: 'RQ-10682', password: DEMO_PASSWORD }
const WRONG = { masterNo: 'RQ-10682', password: 'nope' }

const signInFrom = (t: TestApp, remoteAddress: string, payload: object) =>
  t.app.inject({ method: 'POST', url: LOGIN, payload, remoteAddress }).then((r) => r.json())

describe('sign-in throttle by address', () => {
  it('lets the owner in from his own address while a stranger is locked out', async () => {
    const t = await makeApp()
    for (let i = 0; i < 8; i++) await signInFrom(t, '203.0.113.7', WRONG)
    expect(await signInFrom(t, '203.0.113.7', OWNER)).toMatchObject({ code: 429 })
    expect(await signInFrom(t, '198.51.100.20', OWNER)).toMatchObject({ code: 0 })
    // His success forgets his own address's failures only: the stranger stays locked.
    expect(await signInFrom(t, '203.0.113.7', OWNER)).toMatchObject({ code: 429 })
  })

  it('limits one address across work numbers to 20 failures', async () => {
    const t = await makeApp()
    const spray = Array.from({ length: 20 }, (_, i) => ({
      masterNo: `RQ-${20000 + i}`,
      password: 'x',
    }))
    for (const guess of spray) {
      expect(await signInFrom(t, '203.0.113.9', guess)).toMatchObject({ code: 400 })
    }
    expect(await signInFrom(t, '203.0.113.9', OWNER)).toEqual({
      code: 429,
      msg: '登录失败次数过多，请 15 分钟后再试',
      data: null,
    })
    expect(await signInFrom(t, '203.0.113.10', OWNER)).toMatchObject({ code: 0 })
  })

  it('holds a work number for everyone at the ceiling of 100 failures an hour', async () => {
    const t = await makeApp()
    const now = Date.now()
    // Failures from 100 addresses within the hour, older than the shorter windows.
    const failures = Array.from({ length: 100 }, (_, i) => ({
      master_no: 'RQ-10682',
      address: `192.0.2.${i}`,
      failed_at: now - 40 * 60 * 1000 + i,
    }))
    await t.db.insertInto('login_failures').values(failures.slice(0, 99)).execute()
    expect(await signInFrom(t, '198.51.100.20', OWNER)).toMatchObject({ code: 0 })
    await t.db.insertInto('login_failures').values(failures.slice(99)).execute()
    expect(await signInFrom(t, '198.51.100.20', OWNER)).toEqual({
      code: 429,
      msg: '登录失败次数过多，请 20 分钟后再试',
      data: null,
    })
    expect(
      await signInFrom(t, '198.51.100.20', { masterNo: 'RQ-10683', password: DEMO_PASSWORD }),
    ).toMatchObject({ code: 0 })
  })

  it('counts an IPv6 /64 as one address', async () => {
    const t = await makeApp()
    // Five failures are let through and counted; the sixth attempt is held.
    for (let i = 1; i <= 5; i++) {
      const answer = await signInFrom(t, `2001:db8:1:2::${i.toString(16)}`, WRONG)
      expect(answer).toMatchObject({ code: 400 })
    }
    expect(await signInFrom(t, '2001:db8:1:2:ffff::1', OWNER)).toMatchObject({ code: 429 })
    expect(await signInFrom(t, '2001:db8:1:3::1', OWNER)).toMatchObject({ code: 0 })
  })

  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0DB8:0000:0001:aaaa::1', '2001:db8:0:1::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('groups %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key)
  })
})
