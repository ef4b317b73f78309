// Technician B names technician A's objects in every operation that names one:
// each is refused, leaks nothing and changes nothing.
import { describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../helper.ts'
import { ORDER_FIELDS, SAMPLE_BODIES } from './samples.ts'
import { snapshot } from './state.ts'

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
      const leaked =
        res.body?.code === 0 ||
        res.body?.data != null ||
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
