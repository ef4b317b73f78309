import { describe, expect, it } from 'vitest'
import { makeApp } from '../test/helper.ts'

describe('me', () => {
  it('counts finished and settled orders and the income credited', async () => {
    const t = await makeApp()
    const res = await t.get('/api/master/me', await t.login())
    expect(res.body).toEqual({
      code: 0,
      msg: 'ok',
      data: {
        name: '王建国',
        master_no: 'RQ-10682',
        score: 4.9,
        type: '全职师傅',
        tier: 'GOLD',
        orderCount: 3,
        settledCount: 2,
        totalIncome: 232.4,
        phone: '13987110682',
        face_verified: true,
      },
    })
  })

  it('starts a new technician at zero', async () => {
    const t = await makeApp()
    const res = await t.get(
      '/api/master/me',
      await t.addTechnician({ master_no: 'RQ-20001', name: '新师傅' }),
    )
    expect(res.body.data).toMatchObject({
      name: '新师傅',
      tier: 'UNRATED',
      orderCount: 0,
      settledCount: 0,
      totalIncome: 0,
      face_verified: false,
    })
  })
})
