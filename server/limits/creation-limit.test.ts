import { describe, expect, it } from 'vitest'
import { makeApp } from '../test/helper.ts'
import { CREATIONS } from './creation-limit.ts'

const ITEM = { title: '二手空调', spec: '1.5 匹', price: 800, checks: '制冷正常' }

describe('creation limit', () => {
  it('refuses a technician past his creations of the minute, and creates nothing', async () => {
    const t = await makeApp({ createLimitPerMinute: 3 })
    const a = await t.login()
    const b = await t.login('RQ-10683')
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('resale_items')
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await count()
    for (let i = 0; i < 3; i++)
      expect((await t.post('/api/master/resale', ITEM, a)).body.code).toBe(0)
    expect((await t.post('/api/master/resale', ITEM, a)).body).toEqual({
      code: 429,
      msg: '操作过于频繁，请稍后再试',
      data: null,
    })
    // The limit is shared by all creations, and each technician has his own.
    expect((await t.post('/api/master/leave', { reason: '家中有事请假' }, a)).body.code).toBe(429)
    expect((await t.post('/api/master/resale', ITEM, b)).body.code).toBe(0)
    expect(await count()).toBe(before + 4)
    // Reads and other actions are not creations.
    expect((await t.get('/api/master/resale', a)).body.code).toBe(0)
  })

  it('names only operations that exist', async () => {
    const t = await makeApp({ demoData: false })
    for (const op of CREATIONS) {
      const [method, url] = op.split(' ') as ['POST', string]
      expect(t.app.hasRoute({ method, url }), op).toBe(true)
    }
  })
})
