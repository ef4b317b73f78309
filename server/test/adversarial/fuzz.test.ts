// Seeded random requests over every route's path, query and body: no fault, always
// the envelope, and a refused request changes nothing.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { makeApp, onPostgres } from '../helper.ts'
import { SAMPLE_BODIES } from './samples.ts'
import { isEnvelope, snapshot } from './state.ts'

// FUZZ_SEED and FUZZ_RUNS explore further; the suite runs the same requests every time.
const SEED = Number(process.env.FUZZ_SEED || 20260514)
const RUNS = Number(process.env.FUZZ_RUNS || (onPostgres() ? 800 : 3000))

// Refusals that are remembered on purpose: failed sign-ins and wrong completion codes.
const REMEMBERED_REFUSALS = ['login_failures', 'verify_code_failures']
// Signing out would end the fuzzer's own session; it has tests of its own.
const SKIPPED = new Set(['POST /api/master/logout'])

const QUERY_KEYS: Record<string, string[]> = {
  'GET /api/master/orders': ['status'],
  'GET /api/master/calendar': ['month'],
  'GET /api/master/notify/feed': ['sinceMs'],
}

const oddText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1e309',
    'NaN',
    'null',
    '<script>alert(1)</script>',
    "' or 1=1 --",
  ),
  fc.constantFrom('%', '%E0%A4%A', '%00', '..%2F..%2Fetc', '%F0%9F%98%80', 'x'.repeat(101)),
  fc.integer().map(String),
)

const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(0, -0.001, 0.001, 1e15, -1e15, 1.005, 2 ** 53, 99999999.99, 100000.01, 10.001),
  fc.constantFrom('', '0', '12', '1e3', 'x'.repeat(2000), [], {}, null, true),
)

interface Probe {
  method: 'GET' | 'POST'
  url: string
  body?: unknown
  rawBody?: string
  headers?: Record<string, string>
}

function probeFor(route: { method: string; url: string }, ids: string[]): fc.Arbitrary<Probe> {
  const key = `${route.method} ${route.url}`
  const param = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...ids) },
    { weight: 2, arbitrary: oddText },
  )
  const path = route.url.includes(':')
    ? param.map((p) => {
        const encoded = /^%|%[0-9A-F]{0,2}$/i.test(p) ? p : encodeURIComponent(p)
        return route.url.replace(/:\w+/, encoded)
      })
    : fc.constant(route.url)
  const queryKeys = [...(QUERY_KEYS[key] ?? []), 'x']
  const query = fc
    .option(fc.dictionary(fc.constantFrom(...queryKeys), oddText, { maxKeys: 2 }), {
      nil: undefined,
    })
    .map((q) => (q && Object.keys(q).length ? '?' + new URLSearchParams(q).toString() : ''))
  const sample = SAMPLE_BODIES[key]
  const bodies: fc.Arbitrary<Pick<Probe, 'body' | 'rawBody' | 'headers'>>[] = [
    fc.constant({}),
    fc.jsonValue({ maxDepth: 3 }).map((body) => ({ body })),
    fc
      .constantFrom('{', '{"a":', 'null', '[]', '"text"', '{"__proto__":{"x":1}}')
      .map((rawBody) => ({
        rawBody,
        headers: { 'content-type': 'application/json' },
      })),
    fc.constant({
      rawBody: 'a=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }),
  ]
  if (sample) bodies.push(fc.constant({ body: sample }))
  const fields = Object.keys(sample ?? {})
  if (sample && fields.length) {
    bodies.push(
      fc
        .tuple(fc.constantFrom(...fields), oddValue)
        .map(([field, value]) => ({ body: { ...sample, [field]: value } })),
      fc.constantFrom(...fields).map((field) => {
        const { [field]: _gone, ...rest } = sample
        return { body: rest }
      }),
      fc.tuple(oddText, oddValue).map(([k, v]) => ({ body: { ...sample, [k]: v } })),
    )
  }
  return fc
    .tuple(path, query, fc.oneof(...bodies))
    .map(([p, q, b]) => ({ method: route.method as 'GET' | 'POST', url: p + q, ...b }))
}

describe('fuzzed requests', () => {
  it(
    'never fault, always answer the envelope, and change nothing when refused',
    { timeout: 120_000 },
    async () => {
      const t = await makeApp()
      const token = await t.login()
      const me = await t.technician('RQ-10682')
      const ids = [
        ...(await t.db.selectFrom('orders').select('order_no as no').limit(12).execute()),
        ...(await t.db.selectFrom('pull_jobs').select('no').execute()),
        ...(await t.db.selectFrom('recycle_jobs').select('no').execute()),
        ...(await t.db.selectFrom('repair_requests').select('no').execute()),
        ...(await t.db
          .selectFrom('inbox_messages')
          .select((e) => e.cast<string>('id', 'text').as('no'))
          .where('technician_id', '=', me.id)
          .execute()),
        { no: 'masterAgreement' },
      ].map((r) => String(r.no))
      const routes = t.app.routeTable.filter(
        (r) => r.url.startsWith('/api/') && !SKIPPED.has(`${r.method} ${r.url}`),
      )
      const probes = fc.sample(
        fc.constantFrom(...routes).chain((r) => probeFor(r, ids)),
        { seed: SEED, numRuns: RUNS },
      )

      const faults: string[] = []
      const notEnvelope: string[] = []
      const changed: string[] = []
      let refused = 0
      let before = await snapshot(t.db, REMEMBERED_REFUSALS)
      for (const p of probes) {
        const res = await t.call(p.method, p.url, { token, ...p })
        const label = `${p.method} ${p.url} ${JSON.stringify(p.body ?? p.rawBody ?? null).slice(0, 80)}`
        if (res.status >= 500) faults.push(`${label} → ${res.status} ${res.text.slice(0, 80)}`)
        let body: unknown = null
        try {
          body = JSON.parse(res.text)
        } catch {
          // not JSON: counted below
        }
        if (!isEnvelope(res.status, String(res.headers['content-type'] ?? ''), body)) {
          notEnvelope.push(`${label} → ${res.status} ${res.text.slice(0, 80)}`)
        }
        const after = await snapshot(t.db, REMEMBERED_REFUSALS)
        if ((body as { code?: number } | null)?.code !== 0) {
          refused++
          if (after !== before) changed.push(label)
        }
        before = after
      }
      console.info(
        `fuzz (seed ${SEED}): ${probes.length} requests over ${routes.length} routes, ${refused} refused; ` +
          `${faults.length} 5xx, ${notEnvelope.length} non-envelope, ${changed.length} refusals that changed state`,
      )
      expect(faults).toEqual([])
      expect(notEnvelope).toEqual([])
      expect(changed).toEqual([])
    },
  )
})
