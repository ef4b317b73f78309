import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { clockAt, DEMO_PASSWORD, makeApp } from '../test/helper.ts'

const LOGIN = '/api/master/login'

describe('sign-in', () => {
  it('answers the sign-in profile and keeps only the hash of the new token', async () => {
    const t = await makeApp()
    const res = await t.post<Record<string, unknown>>(LOGIN, {
      masterNo: 'RQ-10682',
      password: DEMO_PASSWORD,
    })

    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({
      code: 0,
      data: { name: '王建国', masterNo: 'RQ-10682', score: 4.9 },
    })
    const token = res.body.data.token as string
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(32)
    expect(res.text).not.toMatch(/password|hash|scrypt/)

    const sessions = await t.db.selectFrom('sessions').select('token_hash').execute()
    expect(sessions).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }])
    const stored = await t.db.selectFrom('technicians').select('password_hash').execute()
    for (const { password_hash } of stored) {
      expect(password_hash).toMatch(/^scrypt\$/)
      expect(password_hash).not.toContain(DEMO_PASSWORD)
    }
  })

  it('gives each sign-in its own token', async () => {
    const t = await makeApp()
    const [a, b] = [await t.login(), await t.login()]
    expect(a).not.toBe(b)
    expect((await t.get('/api/master/me', a)).body.code).toBe(0)
    expect((await t.get('/api/master/me', b)).body.code).toBe(0)
  })

  it.each([
    [
      'an unknown work number',
      { masterNo: 'RQ-99999', password: DEMO_PASSWORD },
      400,
      '工号或密码错误',
    ],
    ['a wrong password', { masterNo: 'RQ-10682', password: 'lanxu124' }, 400, '工号或密码错误'],
    [
      'the work number in other case',
      { masterNo: 'rq-10682', password: DEMO_PASSWORD },
      400,
      '工号或密码错误',
    ],
    ['an empty work number', { masterNo: '', password: DEMO_PASSWORD }, 400, '请输入工号和密码'],
    [
      'a work number of blanks',
      { masterNo: '   ', password: DEMO_PASSWORD },
      400,
      '请输入工号和密码',
    ],
    ['an empty password', { masterNo: 'RQ-10682', password: '' }, 400, '请输入工号和密码'],
    ['no password at all', { masterNo: 'RQ-10682' }, 400, '参数错误：密码缺少必填项'],
  ])('refuses %s without opening a session', async (_case, body, code, msg) => {
    const t = await makeApp()
    const res = await t.post(LOGIN, body)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code, msg, data: null })
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([])
  })
})

describe('sign-in throttle', () => {
  const wrong = { masterNo: 'RQ-10682', password: 'nope' }
  const right = { masterNo: 'RQ-10682', password: DEMO_PASSWORD }

  it('locks a work number after five failures, even for the right password, and across restarts', async () => {
    const t = await makeApp()
    for (let i = 0; i < 5; i++) expect((await t.post(LOGIN, wrong)).body.msg).toBe('工号或密码错误')

    const locked = await t.post(LOGIN, right)
    expect(locked.body).toEqual({
      code: 429,
      msg: '登录失败次数过多，请 15 分钟后再试',
      data: null,
    })
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([])

    // Another work number is not held back by someone else's mistakes.
    expect((await t.post(LOGIN, { masterNo: 'RQ-10683', password: DEMO_PASSWORD })).body.code).toBe(
      0,
    )

    // A second process on the same database refuses as well.
    const other = await buildApp({ databaseUrl: t.databaseUrl })
    try {
      const res = await other.inject({ method: 'POST', url: LOGIN, payload: right })
      expect(res.json()).toMatchObject({ code: 429 })
    } finally {
      await other.close()
    }
  })

  it('lifts the lock once the failures are older than the window, and forgets them on success', async () => {
    const t = await makeApp()
    for (let i = 0; i < 5; i++) await t.post(LOGIN, wrong)
    const times = (await t.db.selectFrom('login_failures').select('failed_at').execute()).map(
      (f) => f.failed_at,
    )
    // The clock moves rather than the failures: the process remembers the lock it saw.
    // Ten minutes later the oldest failure has five minutes to go.
    clockAt(Math.min(...times) + 10 * 60 * 1000 + 1)
    expect((await t.post(LOGIN, right)).body.msg).toBe('登录失败次数过多，请 5 分钟后再试')

    clockAt(Math.max(...times) + 15 * 60 * 1000)
    expect((await t.post(LOGIN, right)).body.code).toBe(0)
    expect(await t.db.selectFrom('login_failures').selectAll().execute()).toEqual([])
  })

  it('lets at most five of a burst of parallel wrong passwords be tried; the rest are throttled', async () => {
    const t = await makeApp()
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => t.post(LOGIN, wrong).then((r) => r.body)),
    )
    const tried = answers.filter((a) => a.msg === '工号或密码错误')
    const throttled = answers.filter((a) => a.code === 429)
    expect(tried.length).toBeGreaterThanOrEqual(1)
    expect(tried.length).toBeLessThanOrEqual(5)
    expect(throttled.length).toBe(20 - tried.length)
    expect(throttled[0]?.msg).toMatch(/^登录失败次数过多，请 1[45] 分钟后再试$/)
    // Only the attempts that were tried count as failures.
    const failures = await t.db.selectFrom('login_failures').selectAll().execute()
    expect(failures).toHaveLength(tried.length)
  })

  it('lets a burst of right passwords from one address in: a failure counts once it has failed', async () => {
    const t = await makeApp()
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => t.post(LOGIN, right).then((r) => r.body.code)),
    )
    expect(answers.filter((c) => c === 0)).toHaveLength(100)
    expect(await t.db.selectFrom('login_failures').selectAll().execute()).toEqual([])
  })

  it('counts failures for unknown work numbers too', async () => {
    const t = await makeApp()
    const guess = { masterNo: 'RQ-00000', password: 'x' }
    for (let i = 0; i < 5; i++) await t.post(LOGIN, guess)
    expect((await t.post(LOGIN, guess)).body.code).toBe(429)
  })
})
