import { describe, expect, it, onTestFinished } from 'vitest'
import { buildApp } from '../app.ts'
import { makeApp } from '../test/helper.ts'
import { DAY_MS } from './sessions.ts'

const EXPIRED = { code: 401, msg: '登录已失效，请重新登录', data: null }

describe('sign-out', () => {
  it('revokes the token it is sent with, and that one only', async () => {
    const t = await makeApp()
    const phone = await t.login()
    const desktop = await t.login()
    expect((await t.post('/api/master/logout', undefined, phone)).body).toEqual({
      code: 0,
      msg: 'ok',
      data: null,
    })
    expect((await t.get('/api/master/me', phone)).body).toEqual(EXPIRED)
    expect((await t.get('/api/master/me', desktop)).body.code).toBe(0)
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toHaveLength(1)
  })

  it('answers a token that is already gone as expired', async () => {
    const t = await makeApp()
    const token = await t.login()
    await t.post('/api/master/logout', undefined, token)
    expect((await t.post('/api/master/logout', undefined, token)).body).toEqual(EXPIRED)
  })
})

describe('absolute session lifetime', () => {
  it('ends a session 90 days after sign-in, however recently it was used', async () => {
    const t = await makeApp()
    const token = await t.login()
    await t.db
      .updateTable('sessions')
      .set({ created_at: Date.now() - 90 * DAY_MS - 60_000, last_used_at: Date.now() - 120_000 })
      .execute()
    expect((await t.get('/api/master/me', token)).body).toEqual(EXPIRED)
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([])
  })

  it('honours a shorter lifetime from the settings', async () => {
    const t = await makeApp({ tokenLifetimeDays: 7 })
    const token = await t.login()
    await t.db
      .updateTable('sessions')
      .set({ created_at: Date.now() - 8 * DAY_MS, last_used_at: Date.now() - 120_000 })
      .execute()
    expect((await t.get('/api/master/me', token)).body).toEqual(EXPIRED)
  })
})

describe('a sign-out seen by another process', () => {
  it('ends the session there too, though it was checked there a moment ago', async () => {
    const t = await makeApp()
    const other = await buildApp({ databaseUrl: t.databaseUrl, lockedAnswerDelayMs: 0 })
    onTestFinished(() => other.close())
    const token = await t.login()
    const me = () =>
      other
        .inject({ url: '/api/master/me', headers: { authorization: `Bearer ${token}` } })
        .then((r) => r.json())
    // The hall's listener (PostgreSQL) is up once it has answered; the check is remembered.
    await other.inject({ url: '/api/master/hall', headers: { authorization: `Bearer ${token}` } })
    await new Promise((r) => setTimeout(r, 100))
    expect(await me()).toMatchObject({ code: 0 })
    expect((await t.post('/api/master/logout', {}, token)).body.code).toBe(0)
    // A notice takes a few milliseconds; the memory would have lasted a second.
    await new Promise((r) => setTimeout(r, 100))
    expect(await me()).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null })
  })
})
