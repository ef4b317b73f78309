import { describe, expect, it, onTestFinished } from 'vitest'
import { buildApp } from '../app.ts'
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

describe('device marks', () => {
  const markOf = (res: { headers: Record<string, unknown> }) =>
    /^lx_device=([^;]+)/.exec(String(res.headers['set-cookie']))?.[1] ?? ''
  const signInWith = (t: TestApp, remoteAddress: string, payload: object, mark?: string) =>
    t.app
      .inject({
        method: 'POST',
        url: LOGIN,
        payload,
        remoteAddress,
        headers: mark ? { cookie: `theme=dark; lx_device=${mark}` } : {},
      })
      .then((r) => r.json())

  it('lets the owner’s device in at once after strangers from 21 addresses reach the ceiling', async () => {
    const t = await makeApp()
    const first = await t.app.inject({
      method: 'POST',
      url: LOGIN,
      payload: OWNER,
      remoteAddress: '198.51.100.20',
    })
    expect(first.json()).toMatchObject({ code: 0 })
    expect(String(first.headers['set-cookie'])).toMatch(
      /^lx_device=[\w-]+\.[0-9a-z]+\.[\w-]+; Path=\/api\/master\/login; Max-Age=31536000; HttpOnly; SameSite=Strict$/,
    )
    const mark = markOf(first)
    for (let a = 1; a <= 21; a++) {
      for (let i = 0; i < 5; i++) await signInFrom(t, `192.0.2.${a}`, WRONG)
    }
    // The ceiling holds for everyone without the mark, the owner from a new address too.
    expect(await signInFrom(t, '198.51.100.99', OWNER)).toMatchObject({ code: 429 })
    expect(await signInWith(t, '198.51.100.99', OWNER, mark)).toMatchObject({ code: 0 })
    // A mark is worth something for its own work number only, and only as it was signed.
    const other = { masterNo: 'RQ-10683', password: DEMO_PASSWORD }
    expect(await signInWith(t, '192.0.2.1', other, mark)).toMatchObject({ code: 0 })
    const forged = mark.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))
    expect(await signInWith(t, '198.51.100.99', OWNER, forged)).toMatchObject({ code: 429 })
  })

  it('counts a marked device’s failures against its mark alone', async () => {
    const t = await makeApp()
    const mark = markOf(
      await t.app.inject({
        method: 'POST',
        url: LOGIN,
        payload: OWNER,
        remoteAddress: '203.0.113.5',
      }),
    )
    for (let i = 0; i < 5; i++) {
      expect(await signInWith(t, '203.0.113.5', WRONG, mark)).toMatchObject({ code: 400 })
    }
    expect(await signInWith(t, '203.0.113.5', OWNER, mark)).toEqual({
      code: 429,
      msg: '登录失败次数过多，请 15 分钟后再试',
      data: null,
    })
    // The address and the work number are untouched by them.
    expect(await signInFrom(t, '203.0.113.5', OWNER)).toMatchObject({ code: 0 })
  })

  it('signs with the database’s own secret, the same in every process', async () => {
    const t = await makeApp()
    const { value } = await t.db
      .selectFrom('server_secrets')
      .select('value')
      .where('name', '=', 'device_mark')
      .executeTakeFirstOrThrow()
    expect(value).toMatch(/^[\w-]{43}$/)
    const mark = markOf(
      await t.app.inject({
        method: 'POST',
        url: LOGIN,
        payload: OWNER,
        remoteAddress: '203.0.113.5',
      }),
    )
    const other = await buildApp({ databaseUrl: t.databaseUrl })
    onTestFinished(() => other.close())
    const res = await other.inject({
      method: 'POST',
      url: LOGIN,
      payload: WRONG,
      headers: { cookie: `lx_device=${mark}` },
    })
    expect(res.json()).toMatchObject({ code: 400 })
    expect(await t.db.selectFrom('login_failures').select('device').execute()).toEqual([
      { device: mark.split('.')[0] },
    ])
  })
})
