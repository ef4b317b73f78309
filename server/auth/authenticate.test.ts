import { describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../test/helper.ts'

const DAY = 24 * 60 * 60 * 1000
const EXPIRED = { code: 401, msg: '登录已失效，请重新登录', data: null }

const ageSession = (t: TestApp, ms: number) =>
  t.db
    .updateTable('sessions')
    .set({ last_used_at: Date.now() - ms })
    .execute()
const lastUsed = async (t: TestApp) =>
  (await t.db.selectFrom('sessions').select('last_used_at').executeTakeFirstOrThrow()).last_used_at

describe('bearer token', () => {
  it.each([
    ['no header', undefined],
    ['a bare scheme', 'Bearer'],
    ['an unknown token', 'Bearer 3q2-7wAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['another scheme', 'Basic UlEtMTA2ODI6bGFueHUxMjM='],
  ])('%s answers code 401 with status 200', async (_case, authorization) => {
    const t = await makeApp()
    await t.login()
    const res = await t.call('GET', '/api/master/hall', {
      headers: authorization ? { authorization } : {},
    })
    expect(res.status).toBe(200)
    expect(res.body).toEqual(EXPIRED)
  })

  it('is checked before the body, so a stranger learns nothing from validation', async () => {
    const t = await makeApp()
    const res = await t.post('/api/master/push/register', { token: 42 })
    expect(res.body).toEqual(EXPIRED)
  })

  it('expires after the idle period and the session is dropped', async () => {
    const t = await makeApp()
    const token = await t.login()
    await ageSession(t, 30 * DAY + 60_000)
    expect((await t.get('/api/master/me', token)).body).toEqual(EXPIRED)
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([])
  })

  it('stays valid inside the idle period, and each use restarts it', async () => {
    const t = await makeApp()
    const token = await t.login()
    await ageSession(t, 29 * DAY)
    expect((await t.get('/api/master/me', token)).body.code).toBe(0)
    expect(Date.now() - (await lastUsed(t))).toBeLessThan(5000)
  })

  it('writes the last use at most once a minute', async () => {
    const t = await makeApp()
    const token = await t.login()
    await ageSession(t, 30_000)
    const before = await lastUsed(t)
    expect((await t.get('/api/master/hall', token)).body.code).toBe(0)
    expect(await lastUsed(t)).toBe(before)
  })

  it('honours a shorter idle period from the settings', async () => {
    const t = await makeApp({ tokenIdleDays: 1 })
    const token = await t.login()
    await ageSession(t, 2 * DAY)
    expect((await t.get('/api/master/hall', token)).body).toEqual(EXPIRED)
  })
})

describe('remembered sign-in check', () => {
  it('sees his new city at once after he saves it', async () => {
    const t = await makeApp()
    const token = await t.login()
    const before = (await t.get<unknown[]>('/api/master/hall', token)).body.data
    expect(before?.length).toBeGreaterThan(0)
    const save = await t.post(
      '/api/master/profile/settings',
      { cityCode: '510100', skills: ['AIRCON'], serviceRadiusKm: 10 },
      token,
    )
    expect(save.body.code).toBe(0)
    const after = (await t.get<{ address: string }[]>('/api/master/hall', token)).body.data
    // The demo hall is all Kunming; from Chengdu only orders without a city could show.
    expect(after?.some((o) => o.address.startsWith('昆明'))).toBe(false)
  })
})
