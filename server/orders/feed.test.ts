import { describe, expect, it } from 'vitest'
import { makeApp } from '../test/helper.ts'
import { putOnOffer } from './order-factory.ts'

interface Feed {
  orders: { order_no: string; title: string; paid_amount: number }[]
  serverTimeMs: number
}

const FEED = '/api/master/notify/feed'

describe('new-order feed', () => {
  it('without a cursor lists everything on offer to him, with the server’s time', async () => {
    const t = await makeApp()
    const token = await t.login()
    const before = Date.now()
    const feed = (await t.get<Feed>(FEED, token)).body.data
    const hall = (await t.get<{ order_no: string }[]>('/api/master/hall', token)).body.data

    expect(feed.orders.map((o) => o.order_no)).toEqual(hall.map((o) => o.order_no))
    expect(feed.orders[0]).toEqual(
      expect.objectContaining({ title: '空调不制冷维修', paid_amount: 168 }),
    )
    expect(feed.serverTimeMs).toBeGreaterThanOrEqual(before)
    expect(feed.serverTimeMs).toBeLessThanOrEqual(Date.now())
  })

  it('with the last answer’s time as cursor lists only what went on offer since', async () => {
    const t = await makeApp()
    const token = await t.login()
    const first = (await t.get<Feed>(FEED, token)).body.data

    const quiet = (await t.get<Feed>(`${FEED}?sinceMs=${first.serverTimeMs}`, token)).body.data
    expect(quiet.orders).toEqual([])

    const fresh = await putOnOffer(t.db, { title: '新到订单', paid_fen: 8800 })
    const unpaid = await putOnOffer(t.db, { title: '未付订单', paid_at: null })
    const next = (await t.get<Feed>(`${FEED}?sinceMs=${quiet.serverTimeMs}`, token)).body.data
    expect(next.orders).toEqual([
      expect.objectContaining({ order_no: fresh.order_no, paid_amount: 88 }),
    ])
    expect(next.orders.map((o) => o.order_no)).not.toContain(unpaid.order_no)
  })

  it('reports a new order to the technicians it suits only', async () => {
    const t = await makeApp()
    const [a, b] = [await t.login('RQ-10682'), await t.login('RQ-10683')]
    const since = Date.now()
    await putOnOffer(t.db, { title: '空调移机', skill_key: 'AIRCON' })
    const titles = async (tk: string) =>
      (await t.get<Feed>(`${FEED}?sinceMs=${since}`, tk)).body.data.orders.map((o) => o.title)
    expect(await titles(a)).toEqual(['空调移机'])
    expect(await titles(b)).toEqual([])
  })

  it('treats a zero cursor as none', async () => {
    const t = await makeApp()
    const token = await t.login()
    const all = (await t.get<Feed>(FEED, token)).body.data.orders
    expect((await t.get<Feed>(`${FEED}?sinceMs=0`, token)).body.data.orders).toEqual(all)
  })

  it('follows each technician’s own moving cursor, poll after poll', async () => {
    const t = await makeApp()
    const a = { token: await t.login('RQ-10682'), cursor: 0, seen: [] as string[][] }
    const b = { token: await t.login('RQ-10683'), cursor: 0, seen: [] as string[][] }
    const poll = async (who: typeof a) => {
      const url = who.cursor ? `${FEED}?sinceMs=${who.cursor}` : FEED
      const feed = (await t.get<Feed>(url, who.token)).body.data
      who.cursor = feed.serverTimeMs
      return feed.orders.map((o) => o.title)
    }
    await poll(a)
    await poll(b)
    // Each new offer reaches the next poll of whoever it suits, however far his cursor moved.
    for (const [title, skill_key] of [
      ['一号单', 'AIRCON'],
      ['二号单', null],
      ['三号单', 'AIRCON'],
    ] as const) {
      await putOnOffer(t.db, { title, skill_key })
      a.seen.push(await poll(a))
      b.seen.push(await poll(b))
    }
    // The overlap window repeats the last few offers; the client drops repeats.
    expect(a.seen.map((titles) => titles[0])).toEqual(['一号单', '二号单', '三号单'])
    expect(b.seen.map((titles) => titles[0])).toEqual([undefined, '二号单', '二号单'])
    expect(a.seen[2]).toEqual(['三号单', '二号单', '一号单'])
  })
})
