import { describe, expect, it } from 'vitest'
import { DAY_MS } from '../auth/sessions.ts'
import { makeApp } from '../test/helper.ts'
import { pruneOnce } from './pruning.ts'

const EXPIRED = { code: 401, msg: '登录已失效，请重新登录', data: null }

describe('pruning', () => {
  it('drops failed sign-ins out of every window and expired sessions, keeps the rest', async () => {
    const t = await makeApp()
    const keep = await t.login()
    const stale = await t.login('RQ-10683')
    const now = Date.now()
    await t.db
      .updateTable('sessions')
      .set({ last_used_at: now - 31 * DAY_MS })
      .where('technician_id', '=', (await t.technician('RQ-10683')).id)
      .execute()
    await t.db
      .insertInto('login_failures')
      .values([
        { master_no: 'RQ-1', address: 'a', failed_at: now - 61 * 60 * 1000 },
        { master_no: 'RQ-2', address: 'a', failed_at: now - 59 * 60 * 1000 },
      ])
      .execute()
    const me = (await t.technician('RQ-10682')).id
    await t.db
      .insertInto('idempotency_keys')
      .values([
        {
          technician_id: me,
          key: 'old-key-1',
          body_hash: 'h',
          answer: 'null',
          created_at: now - 31 * DAY_MS,
        },
        {
          technician_id: me,
          key: 'new-key-1',
          body_hash: 'h',
          answer: 'null',
          created_at: now - DAY_MS,
        },
      ])
      .execute()
    const lifetime = { idleMs: 30 * DAY_MS, absoluteMs: 90 * DAY_MS }
    expect(await pruneOnce(t.db, lifetime, undefined, now)).toEqual({
      failures: 1,
      sessions: 1,
      keys: 1,
      positions: 0,
    })
    expect(await t.db.selectFrom('login_failures').select('master_no').execute()).toEqual([
      { master_no: 'RQ-2' },
    ])
    expect((await t.get('/api/master/me', keep)).body.code).toBe(0)
    expect((await t.get('/api/master/me', stale)).body).toEqual(EXPIRED)
  })
})
