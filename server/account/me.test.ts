import { describe, expect, it } from 'vitest'
import { credit, heldOrder, loneTechnician } from '../test/money-fixtures.ts'
import { makeApp } from '../test/helper.ts'

describe('me', () => {
  it('works out the counters from his stored orders and every credit of his ledger', async () => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    const other = await loneTechnician(t, 'T-2')
    for (const status of ['DONE', 'SETTLED', 'SETTLED', 'TAKEN', 'SERVING', 'CANCELLED']) {
      await heldOrder(t.db, me.id, { status })
    }
    await heldOrder(t.db, other.id, { status: 'SETTLED' })
    await credit(t.db, me.id, 9200)
    await credit(t.db, me.id, 14040)
    await credit(t.db, me.id, 5000, 'RECYCLE')
    await credit(t.db, other.id, 99900)

    const res = await t.get('/api/master/me', me.token)
    expect(res.body).toEqual({
      code: 0,
      msg: 'ok',
      data: {
        name: '测试师傅',
        master_no: 'T-1',
        score: 5,
        type: '',
        tier: 'UNRATED',
        orderCount: 3,
        settledCount: 2,
        totalIncome: 282.4,
        phone: '',
        face_verified: false,
      },
    })
  })

  it('agrees with the wallet for the demo technician', async () => {
    const t = await makeApp()
    const token = await t.login()
    const me = (await t.get<Record<string, unknown>>('/api/master/me', token)).body.data
    const wallet = (await t.get<{ total: number }>('/api/master/wallet', token)).body.data
    expect(me).toMatchObject({ name: '王建国', master_no: 'RQ-10682', tier: 'GOLD' })
    expect(me.totalIncome).toBe(wallet.total)
    expect(wallet.total).toBeGreaterThan(0)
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
