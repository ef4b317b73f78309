import { describe, expect, it, vi } from 'vitest'
import { simulatorTask } from '../simulator.ts'
import { makeApp } from '../test/helper.ts'
import { offerOrder } from './offer-order.ts'

// Every simulated order a negotiated one, to see the price it goes out with.
vi.mock('./random-order.ts', async (actual) => {
  const real = await actual<typeof import('./random-order.ts')>()
  return {
    ...real,
    randomOrder: (...args: Parameters<typeof real.randomOrder>) => ({
      ...real.randomOrder(...args),
      quoteMode: 'NEGOTIATE',
    }),
  }
})

describe('negotiated orders on offer', () => {
  it('carry a price from the simulator: the amount paid', async () => {
    const t = await makeApp({ demoData: false })
    const log = { info: () => {}, error: vi.fn() }
    await simulatorTask(t.db, 20, log).run(Date.now())
    const order = await t.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow()
    expect(log.error).not.toHaveBeenCalled()
    expect(order.quote_mode).toBe('NEGOTIATE')
    expect(order.master_quote_fen).toBe(order.paid_fen)
  })

  it('carry the price given, and only a negotiated order may have one', async () => {
    const t = await makeApp({ demoData: false })
    const o = await offerOrder(
      t.db,
      { paidFen: 5000, masterQuoteFen: 26000 },
      { fillRandomly: true },
    )
    expect(o).toMatchObject({ quote_mode: 'NEGOTIATE', paid_fen: 5000, master_quote_fen: 26000 })
    await expect(offerOrder(t.db, { quoteMode: 'FIXED', masterQuoteFen: 100 })).rejects.toThrow(
      '只有议价订单才有议价报价',
    )
  })
})
