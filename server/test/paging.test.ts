// The six lists that grow over a working life answer a page at a time, on
// both databases: bounded by default, walked by cursor without a gap or a
// repeat (also where many rows share one time), with the server's own total.
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { DB } from '../db/tables.ts'
import { holdOrder } from './order-fixtures.ts'
import { loneTechnician } from './money-fixtures.ts'
import { makeApp, type TestApp } from './helper.ts'

interface Page {
  next: string | null
  total: number
}
interface Answer {
  code: number
  msg: string
  data: unknown
  page: Page
}

const BASE = Date.UTC(2026, 0, 1)
/** Three rows to a time: the cursor has to break ties by id. */
const timeOf = (i: number) => BASE + Math.floor(i / 3) * 60_000

async function inChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += 400) await insert(rows.slice(i, i + 400))
}

interface Ctx {
  db: Kysely<DB>
  me: number
  /** an order he holds, for the chat */
  order: { id: number; order_no: string }
}

interface ListCase {
  name: string
  path: (c: Ctx) => string
  /** seeds rows 0…n-1, row i at `timeOf(i)`, inserted in that order */
  seed: (c: Ctx, n: number) => Promise<void>
  /** the rows of one answer, each as the number i it was seeded with */
  rows: (data: unknown) => number[]
  /** a thread is shown oldest first, and its next page holds older messages */
  oldestFirst?: boolean
  defaultSize: number
  /** rows of the list besides the seeded ones (the order the chat belongs to, the oldest) */
  others?: number
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i)
const numbered = (text: string) => Number(text.slice(1))
type Titled = { title: string }[]

const LISTS: ListCase[] = [
  {
    name: 'orders',
    path: () => '/api/master/orders',
    seed: async ({ db, me }, n) => {
      const rows = range(n).map((i) => ({
        order_no: `LXP${String(i).padStart(6, '0')}`,
        title: `#${i}`,
        address: '昆明市五华区测试路 1 号',
        city_code: '530100',
        paid_fen: 10000,
        status: i % 2 ? 'SETTLED' : 'DONE',
        technician_id: me,
        taken_at: timeOf(i),
        verify_code: '2468',
        created_at: timeOf(i),
      }))
      await inChunks(rows, (c) => db.insertInto('orders').values(c).execute())
    },
    rows: (d) => (d as Titled).filter((o) => o.title.startsWith('#')).map((o) => numbered(o.title)),
    defaultSize: 20,
    others: 1,
  },
  {
    name: 'wallet',
    path: () => '/api/master/wallet',
    seed: async ({ db, me }, n) => {
      const rows = range(n).map((i) => ({
        technician_id: me,
        order_id: null,
        amount_fen: (i + 1) * 100,
        created_at: timeOf(i),
      }))
      await inChunks(rows, (c) => db.insertInto('wallet_entries').values(c).execute())
    },
    rows: (d) => (d as { records: { master_net: number }[] }).records.map((r) => r.master_net - 1),
    defaultSize: 20,
  },
  {
    name: 'withdrawals',
    path: () => '/api/master/withdraw',
    seed: async ({ db, me }, n) => {
      const rows = range(n).map((i) => ({
        technician_id: me,
        amount_fen: (i + 1) * 100,
        status: 'PAID',
        applied_at: timeOf(i),
      }))
      await inChunks(rows, (c) => db.insertInto('withdrawals').values(c).execute())
    },
    rows: (d) => (d as { records: { amount: number }[] }).records.map((r) => r.amount - 1),
    defaultSize: 20,
  },
  {
    name: 'invoices',
    path: () => '/api/master/invoices',
    seed: async ({ db, me }, n) => {
      const rows = range(n).map((i) => ({
        technician_id: me,
        title: `#${i}`,
        amount_fen: 100,
        created_at: timeOf(i),
      }))
      await inChunks(rows, (c) => db.insertInto('invoices').values(c).execute())
    },
    rows: (d) => (d as Titled).map((r) => numbered(r.title)),
    defaultSize: 20,
  },
  {
    name: 'messages',
    path: () => '/api/master/messages',
    seed: async ({ db, me }, n) => {
      const rows = range(n).map((i) => ({
        technician_id: me,
        type: 'SYSTEM',
        title: `#${i}`,
        content: '',
        created_at: timeOf(i),
        read_at: null,
      }))
      await inChunks(rows, (c) => db.insertInto('inbox_messages').values(c).execute())
    },
    rows: (d) => (d as Titled).map((r) => numbered(r.title)),
    defaultSize: 20,
  },
  {
    name: 'chat',
    path: ({ order }) => `/api/master/orders/${order.order_no}/chat`,
    seed: async ({ db, me, order }, n) => {
      const rows = range(n).map((i) => ({
        order_id: order.id,
        technician_id: me,
        role: i % 2 ? 'MASTER' : 'CUSTOMER',
        content: `#${i}`,
        created_at: timeOf(i),
      }))
      await inChunks(rows, (c) => db.insertInto('chat_messages').values(c).execute())
    },
    rows: (d) =>
      (d as { messages: { content: string }[] }).messages.map((m) => numbered(m.content)),
    oldestFirst: true,
    defaultSize: 30,
  },
]

async function start(): Promise<{ t: TestApp; token: string; ctx: Ctx }> {
  const t = await makeApp({ demoData: false })
  const { token, id } = await loneTechnician(t)
  const order = await holdOrder(t.db, id, { status: 'SERVING', taken_at: BASE - 1 })
  return { t, token, ctx: { db: t.db, me: id, order } }
}

const read = async (t: TestApp, url: string, token: string) =>
  (await t.call('GET', url, { token })).body as unknown as Answer

describe.each(LISTS)('the $name list, a page at a time', (list) => {
  it('walks every row once, newest first, from cursor to cursor', async () => {
    const { t, token, ctx } = await start()
    const n = 47
    await list.seed(ctx, n)

    const seen: number[][] = []
    let cursor: string | null = null
    let guard = 0
    do {
      const query: string = cursor ? `?size=7&cursor=${cursor}` : '?size=7'
      const answer = await read(t, list.path(ctx) + query, token)
      expect(answer.code).toBe(0)
      expect(answer.page.total).toBe(n + (list.others ?? 0))
      const rows = list.rows(answer.data)
      expect(rows.length).toBeLessThanOrEqual(7)
      seen.push(rows)
      cursor = answer.page.next
    } while (cursor && ++guard < 20)

    const walked = list.oldestFirst ? seen.reverse().flat() : seen.flat()
    const expected = list.oldestFirst ? range(n) : range(n).reverse()
    expect(walked).toEqual(expected)
    expect(seen).toHaveLength(Math.ceil((n + (list.others ?? 0)) / 7))
  })

  it("answers the list's plain request with its newest page and refuses a cursor it never gave", async () => {
    const { t, token, ctx } = await start()
    await list.seed(ctx, list.defaultSize + 5)

    const plain = await read(t, list.path(ctx), token)
    const rows = list.rows(plain.data)
    expect(rows).toHaveLength(list.defaultSize)
    const newest = range(list.defaultSize + 5).slice(5)
    expect(rows).toEqual(list.oldestFirst ? newest : newest.reverse())
    const total = list.defaultSize + 5 + (list.others ?? 0)
    expect(plain.page).toEqual({ next: expect.any(String), total })

    const rest = await read(t, `${list.path(ctx)}?cursor=${plain.page.next}`, token)
    expect(list.rows(rest.data)).toHaveLength(5)
    expect(rest.page.next).toBeNull()

    for (const bad of ['cursor=abc', 'cursor=1_2_3', 'size=0', 'size=101']) {
      const refused = await read(t, `${list.path(ctx)}?${bad}`, token)
      expect(refused.code, bad).toBe(400)
      expect(refused.msg, bad).toMatch(/^参数错误/)
    }
  })
})

describe('a working life of history', () => {
  it('answers 20 of 10 000 orders and settlement records, with the totals of them all', async () => {
    const { t, token, ctx } = await start()
    const [orders, wallet] = [LISTS[0]!, LISTS[1]!]
    await orders.seed(ctx, 10_000)
    await wallet.seed(ctx, 10_000)

    for (const status of ['', '?status=SETTLED']) {
      const res = await t.call('GET', `/api/master/orders${status}`, { token })
      const answer = res.body as unknown as Answer
      expect(orders.rows(answer.data)).toHaveLength(20)
      expect(answer.page.total).toBe(status ? 5000 : 10_001)
      expect(res.text.length).toBeLessThan(20_000)
    }
    const w = await read(t, '/api/master/wallet', token)
    expect(wallet.rows(w.data)).toHaveLength(20)
    // The figures are sums over every credit, not over the page shown.
    expect((w.data as { total: number }).total).toBe((10_000 * 10_001) / 2)
    expect(w.page.total).toBe(10_000)
  })
})
