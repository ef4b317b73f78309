import { sql, type Kysely } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildApp } from '../app.ts'
import type { DB } from '../db/tables.ts'
import { SAMPLE_BODIES } from '../test/adversarial/samples.ts'
import { makeApp, type TestApp } from '../test/helper.ts'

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
})

// Each POST of the route table, driven to a success on a fresh database and then
// sent again, with its free texts changed: an operation whose every success adds
// rows is a creation, and its route must carry the mark the limit goes by.
// Operations that add a row once per order or job (a refusal, a bid, an
// arrival) are bounded by their object and need no mark.

/** Free-text fields, changed on the repeat so that no duplicate check hides a creation. */
const FREE_TEXT = [
  'content',
  'reason',
  'remark',
  'name',
  'title',
  'token',
  'deviceName',
  'faultDesc',
  'address',
  'image',
  'proof',
  'payer',
  'bankRef',
  'note',
  'spec',
  'checks',
  'diagnosis',
  'customerName',
]
/** Bodies that succeed where the fuzzer's samples are refused on purpose. */
const SUCCEEDING_BODIES: Record<string, Record<string, unknown>> = {
  'POST /api/master/withdraw': { amount: 10 },
  'POST /api/master/pull/:no/step': {
    status: 'REPAIRING',
    diagnosis: '电机损坏',
    repairDesc: '',
    expectDays: 3,
  },
}
/** What an operation needs done first. */
const BEFORE: Record<string, (t: TestApp, token: string) => Promise<unknown>> = {
  'POST /api/master/orders/:no/checkin': (t, token) =>
    t.post('/api/master/face', SAMPLE_BODIES['POST /api/master/face'], token),
  // The demo's checklists in force for its orders taken before them too.
  'POST /api/master/orders/:no/checklist': (t) =>
    t.db.updateTable('checklists').set({ created_at: 0 }).execute(),
  'POST /api/master/webpush/subscribe': (t, token) =>
    t.post('/api/master/push/register', SAMPLE_BODIES['POST /api/master/push/register'], token),
}
const NOT_DRIVEN = new Set([
  'POST /api/master/login',
  'POST /api/master/logout',
  // Their body is a picture, not JSON; the tests in uploads/ drive them into the limit.
  'POST /api/master/orders/:no/photos',
  'POST /api/master/resale/photos',
  'POST /api/master/orders/:no/signature',
  'POST /api/master/pull/:no/signature',
])
/** Creations with a bound of their own. */
const BOUNDED: Record<string, string> = {
  'POST /api/master/withdraw': 'each one takes from the balance',
}

async function rowCounts(db: Kysely<DB>): Promise<Record<string, number>> {
  const tables = (await db.introspection.getTables()).map((t) => t.name)
  const row = await sql<Record<string, unknown>>`select ${sql.join(
    tables.map((t) => sql`(select count(*) from ${sql.table(t)}) as ${sql.id(t)}`),
  )}`.execute(db)
  return Object.fromEntries(Object.entries(row.rows[0]!).map(([k, v]) => [k, Number(v)]))
}

/** Whatever a path or an order field may name: every order, job, request and message. */
async function numbers(t: TestApp): Promise<string[]> {
  const all = await Promise.all([
    t.db.selectFrom('orders').select('order_no as no').orderBy('id').execute(),
    t.db.selectFrom('pull_jobs').select('no').execute(),
    t.db.selectFrom('recycle_jobs').select('no').execute(),
    t.db.selectFrom('repair_requests').select('no').execute(),
    t.db.selectFrom('inbox_messages').select('id as no').execute(),
  ])
  return all.flat().map((r) => String(r.no))
}

const changed = (body: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(body).map(([k, v]) => [
      k,
      FREE_TEXT.includes(k) && typeof v === 'string' ? `${v}又一次` : v,
    ]),
  )

/** How the operation went: never a success, or whether a success and its repeat each added rows. */
async function drive(key: string, url: string) {
  const t = await makeApp()
  const token = await t.login()
  const sample = SUCCEEDING_BODIES[key] ?? SAMPLE_BODIES[key] ?? {}
  const named = url.includes(':') || 'orderNo' in sample
  for (const no of named ? await numbers(t) : ['']) {
    await BEFORE[key]?.(t, token)
    const body: Record<string, unknown> =
      'orderNo' in sample && key !== 'POST /api/master/pull' ? { ...sample, orderNo: no } : sample
    const path = url.replace(/:\w+/, encodeURIComponent(no))
    const grew = async (b: unknown) => {
      const before = await rowCounts(t.db)
      const res = await t.call('POST', path, { token, body: b })
      if (res.body.code !== 0) return null
      const after = await rowCounts(t.db)
      return Object.keys(after).some((k) => after[k]! > before[k]!)
    }
    const first = await grew(body)
    if (first === null) continue
    await BEFORE[key]?.(t, token)
    const again = first && (await grew(changed(body)))
    return { succeeded: true, creates: Boolean(first && again) }
  }
  return { succeeded: false, creates: false }
}

describe('creation limit across processes', () => {
  it('counts one technician’s creations in every process together', async () => {
    const t = await makeApp({ createLimitPerMinute: 3 })
    const other = await buildApp({ databaseUrl: t.databaseUrl, createLimitPerMinute: 3 })
    onTestFinished(() => other.close())
    const token = await t.login()
    const viaOther = (body: unknown) =>
      other
        .inject({
          method: 'POST',
          url: '/api/master/resale',
          payload: body as object,
          headers: { authorization: `Bearer ${token}` },
        })
        .then((r) => r.json().code)
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, () =>
        t.post('/api/master/resale', ITEM, token).then((r) => r.body.code),
      ),
      ...Array.from({ length: 4 }, () => viaOther(ITEM)),
    ])
    expect(answers.filter((c) => c === 0)).toHaveLength(3)
    expect(answers.filter((c) => c === 429)).toHaveLength(5)
  })
})

describe('creation marks', () => {
  it('are on every route that adds a record each time it succeeds', async () => {
    const probe = await makeApp({ demoData: false })
    const posts = probe.app.routeTable.filter(
      (r) => r.method === 'POST' && r.url.startsWith('/api/master/'),
    )
    const marked = new Set(posts.filter((r) => r.creates).map((r) => `POST ${r.url}`))
    const creating: string[] = []
    const neverSucceeded: string[] = []
    for (const r of posts) {
      const key = `POST ${r.url}`
      if (NOT_DRIVEN.has(key)) continue
      const { succeeded, creates } = await drive(key, r.url)
      if (!succeeded) neverSucceeded.push(key)
      if (creates) creating.push(key)
    }
    expect(neverSucceeded).toEqual([])
    expect(creating.filter((k) => !marked.has(k) && !BOUNDED[k])).toEqual([])
    expect(creating.length).toBeGreaterThanOrEqual(1)
  }, 120_000)
})
