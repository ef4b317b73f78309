// Technician B names technician A's objects in every operation that names one:
// each is refused, leaks nothing and changes nothing.
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { OrderStatus } from '../../domain/order-status.ts'
import { makeApp, type TestApp } from '../helper.ts'
import { ORDER_FIELDS, SAMPLE_BODIES } from './samples.ts'
import { snapshot } from './state.ts'
import { reasonOf } from '../../../contract/reasons.ts'

interface Owned {
  no: string
  /** Text of A's that must never show in B's replies. */
  secrets: string[]
}

async function objectsOf(t: TestApp, technicianId: number) {
  const orders = await t.db
    .selectFrom('orders')
    .select(['order_no', 'customer_phone', 'verify_code', 'address'])
    .where('technician_id', '=', technicianId)
    .execute()
  const pulls = await t.db
    .selectFrom('pull_jobs')
    .select(['no', 'device_name'])
    .where('technician_id', '=', technicianId)
    .execute()
  const recycles = await t.db
    .selectFrom('recycle_jobs')
    .select(['no', 'contact_phone'])
    .where('technician_id', '=', technicianId)
    .execute()
  const messages = await t.db
    .selectFrom('inbox_messages')
    .select(['id', 'title'])
    .where('technician_id', '=', technicianId)
    .execute()
  const closedRequests = await t.db
    .selectFrom('repair_requests')
    .select(['no', 'customer_phone'])
    .where('status', '<>', 'OPEN')
    .execute()
  const kinds: [prefix: string, owned: Owned[]][] = [
    [
      '/api/master/orders/',
      orders.map((o) => ({ no: o.order_no, secrets: [o.customer_phone, o.address] })),
    ],
    [
      '/api/master/call/',
      orders.map((o) => ({ no: o.order_no, secrets: [o.customer_phone, o.address] })),
    ],
    ['/api/master/pull/', pulls.map((p) => ({ no: p.no, secrets: [] }))],
    ['/api/master/recycle/', recycles.map((r) => ({ no: r.no, secrets: [r.contact_phone] }))],
    ['/api/master/messages/read/', messages.map((m) => ({ no: String(m.id), secrets: [m.title] }))],
    ['/api/master/bids/', closedRequests.map((r) => ({ no: r.no, secrets: [r.customer_phone] }))],
  ]
  return { kinds, orders: kinds[0]![1] }
}

describe('cross-account sweep', () => {
  it("refuses every operation on another technician's objects, with nothing leaked or changed", async () => {
    const t = await makeApp()
    const a = await t.technician('RQ-10682')
    const tokenB = await t.login('RQ-10683')
    const { kinds, orders } = await objectsOf(t, a.id)
    const probes: { op: string; method: string; url: string; body?: unknown; owned: Owned }[] = []

    const routes = t.app.routeTable.filter((r) => r.url.startsWith('/api/'))
    for (const r of routes) {
      const key = `${r.method} ${r.url}`
      const param = /:(\w+)/.exec(r.url)
      if (param) {
        const kind = kinds.find(([prefix]) => r.url.startsWith(prefix))
        if (!kind) continue // documents belong to no one
        for (const owned of kind[1]) {
          probes.push({
            op: key,
            method: r.method,
            url: r.url.replace(param[0], encodeURIComponent(owned.no)),
            body: SAMPLE_BODIES[key],
            owned,
          })
        }
      } else if (ORDER_FIELDS[key]) {
        for (const owned of orders) {
          probes.push({
            op: key,
            method: r.method,
            url: r.url,
            body: { ...SAMPLE_BODIES[key], [ORDER_FIELDS[key]]: owned.no },
            owned,
          })
        }
      }
    }
    const operations = new Set(probes.map((p) => p.op))
    const codes: Record<string, number> = {}
    expect(probes.length).toBeGreaterThan(100)

    const leaks: string[] = []
    let before = await snapshot(t.db)
    for (const p of probes) {
      const res = await t.call(p.method as 'GET' | 'POST', p.url, { token: tokenB, body: p.body })
      codes[`${res.body?.code}`] = (codes[`${res.body?.code}`] ?? 0) + 1
      // a refusal's reason code (contract/reasons.ts) says nothing of the object
      const data: unknown = res.body?.data
      const reasonOnly = reasonOf(data) !== undefined && Object.keys(data as object).length === 1
      const leaked =
        res.body?.code === 0 ||
        (data != null && !reasonOnly) ||
        p.owned.secrets.some((s) => s && res.text.includes(s))
      if (leaked) leaks.push(`${p.method} ${p.url}: ${res.text.slice(0, 120)}`)
      const after = await snapshot(t.db)
      if (after !== before) leaks.push(`${p.method} ${p.url} changed the database`)
      before = after
    }
    console.info(
      `cross-account sweep: ${probes.length} probes over ${operations.size} operations, ` +
        `${leaks.length} leaks; answers by code ${JSON.stringify(codes)}`,
    )
    expect(leaks).toEqual([])
    // Not found, or (taking an order someone holds) already taken: nothing else.
    expect(Object.keys(codes).sort()).toEqual(expect.arrayContaining(['404']))
    expect(Object.keys(codes).every((c) => c === '404' || c === '409')).toBe(true)
  })
})

/** What A writes first, each with a text of its own, so that his records exist everywhere. */
const MARKED_WRITES: [path: string, body: (mark: string, orderNo: string) => object][] = [
  [
    '/api/master/invoices',
    (m, no) => ({ ...SAMPLE_BODIES['POST /api/master/invoices'], orderNo: no, title: m }),
  ],
  [
    '/api/master/invoices',
    (m) => ({ ...SAMPLE_BODIES['POST /api/master/invoices'], orderNo: '', title: m, amount: 12 }),
  ],
  ['/api/master/resale', (m) => ({ ...SAMPLE_BODIES['POST /api/master/resale'], title: m })],
  ['/api/master/pull', (m) => ({ ...SAMPLE_BODIES['POST /api/master/pull'], deviceName: m })],
  ['/api/master/leave', (m) => ({ reason: m })],
  [
    '/api/master/push/register',
    (m) => ({ ...SAMPLE_BODIES['POST /api/master/push/register'], token: m }),
  ],
  ['/api/master/orders/:no/chat', (m) => ({ content: m })],
  [
    '/api/master/orders/:no/exception',
    (m) => ({ ...SAMPLE_BODIES['POST /api/master/orders/:no/exception'], remark: m }),
  ],
  [
    '/api/master/orders/:no/corp',
    (m) => ({ ...SAMPLE_BODIES['POST /api/master/orders/:no/corp'], payer: m }),
  ],
]

/**
 * A's own texts: those he wrote above, and every distinctive text of the rows
 * that carry his id, that no other row anywhere carries, whole or in part (a
 * demo address on an order of his and on one on offer is no secret of his).
 */
async function textsOf(t: TestApp, a: number, written: string[]): Promise<string[]> {
  const texts = new Set(written)
  const others = new Set<string>()
  for (const table of await t.db.introspection.getTables()) {
    const owned = table.columns.some((c) => c.name === 'technician_id')
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(
      t.db,
    )
    for (const row of rows.rows) {
      const his = owned && row.technician_id === a
      for (const [col, v] of Object.entries(row)) {
        if (typeof v !== 'string' || v.length < 6 || /^[A-Z_]+$/.test(v)) continue
        if (his && !/_at$|hash/.test(col)) texts.add(v)
        else if (!his) others.add(v)
      }
    }
  }
  const elsewhere = [...others]
  return [...texts].filter((x) => !elsewhere.some((o) => o.includes(x)))
}

describe('cross-account lists', () => {
  it("show B none of A's records, in any list or read of his own", async () => {
    const t = await makeApp()
    const a = await t.technician('RQ-10682')
    const b = await t.technician('RQ-10683')
    const tokenA = await t.login('RQ-10682')
    const tokenB = await t.login('RQ-10683')
    const held = await t.db
      .selectFrom('orders')
      .select('order_no')
      .where('technician_id', '=', a.id)
      .orderBy('id')
      .execute()
    const written: string[] = []
    for (const [i, [path, body]] of MARKED_WRITES.entries()) {
      const mark = `甲师傅记录${i}号`
      let stored = false
      for (const { order_no } of path.includes(':no') || i === 0 ? held : [{ order_no: '' }]) {
        const url = path.replace(':no', encodeURIComponent(order_no))
        if ((await t.post(url, body(mark, order_no), tokenA)).body.code === 0) {
          stored = true
          break
        }
      }
      expect(stored, `${path} stored nothing for A`).toBe(true)
      written.push(mark)
    }
    const texts = await textsOf(t, a.id, written)

    const reads: string[] = []
    for (const r of t.app.routeTable) {
      if (r.method !== 'GET' || !r.url.startsWith('/api/') || r.url.includes(':')) continue
      reads.push(r.url)
      if (r.url === '/api/master/orders') {
        for (const status of Object.values(OrderStatus)) reads.push(`${r.url}?status=${status}`)
      }
    }
    // B's own objects, read one by one.
    const own = await objectNumbers(t, b.id)
    const leaks: string[] = []
    let answered = 0
    for (const url of [...reads, ...own]) {
      const res = await t.call('GET', url, { token: tokenB })
      if (res.body?.code === 0) answered++
      const shown = texts.filter((x) => res.text.includes(x))
      if (shown.length) leaks.push(`${url}: ${shown.slice(0, 3).join(', ')}`)
    }
    console.info(
      `cross-account lists: ${reads.length} lists and ${own.length} reads of B's own, ` +
        `${texts.length} texts of A's watched, ${leaks.length} leaks`,
    )
    expect(leaks).toEqual([])
    expect(answered).toBeGreaterThan(reads.length / 2)
  })
})

/** The read addresses of B's own objects: each GET with a parameter, for each of his numbers. */
async function objectNumbers(t: TestApp, technicianId: number): Promise<string[]> {
  const { kinds } = await objectsOf(t, technicianId)
  const urls: string[] = []
  for (const r of t.app.routeTable) {
    if (r.method !== 'GET' || !r.url.startsWith('/api/')) continue
    const param = /:(\w+)/.exec(r.url)
    if (!param) continue
    const kind = kinds.find(([prefix]) => r.url.startsWith(prefix))
    for (const owned of kind?.[1] ?? []) {
      urls.push(r.url.replace(param[0], encodeURIComponent(owned.no)))
    }
  }
  return urls
}
