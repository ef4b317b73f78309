// The same server over real HTTP, for what only a socket shows: the parser's own
// refusals, bodies sent as raw text, HEAD replies and senders that never finish.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { makeApp } from '../helper.ts'
import { listening, rawRequest, requestBytes, type RawReply } from '../raw-http.ts'
import { SAMPLE_BODIES } from './samples.ts'
import { isEnvelope } from './state.ts'

const SEED = Number(process.env.FUZZ_SEED || 20260514)
// A tenth of the in-process fuzzer's requests: each one opens a connection.
const RUNS = Math.ceil(Number(process.env.FUZZ_RUNS || 3000) / 10)

const REQUEST_TIMEOUT_MS = 1500

async function server() {
  const t = await makeApp({ requestTimeoutMs: REQUEST_TIMEOUT_MS })
  const token = await t.login()
  return { port: await listening(t.app), token }
}

function expectGuarded(res: RawReply) {
  expect(res.headers['content-security-policy']).toMatch(/default-src/)
  expect(res.headers['x-content-type-options']).toBe('nosniff')
  expect(res.headers['cache-control']).toBe('no-store')
}

const HUGE_HEADER = { 'x-filler': 'a'.repeat(20_000) }

describe('requests over a socket', () => {
  it.each([
    [
      'a raw 1e309 in a body',
      (token: string) =>
        requestBytes('POST', '/api/master/withdraw', { token, body: '{"amount":1e309}' }),
      200,
      // Refused by the body's schema or the input guard, whichever comes first.
      { code: 400, msg: expect.stringMatching(/必须是数字|无效字符或数值/), data: null },
    ],
    [
      'a megabyte of "["',
      (token: string) =>
        requestBytes('POST', '/api/master/leave', { token, body: '['.repeat(1024 * 1024 - 1) }),
      200,
      { code: 400, msg: '请求内容嵌套过深', data: null },
    ],
    [
      'nesting deeper than any body at sign-in',
      () =>
        requestBytes('POST', '/api/master/login', {
          body: `${'{"a":'.repeat(40)}1${'}'.repeat(40)}`,
        }),
      200,
      { code: 400, msg: '请求内容嵌套过深', data: null },
    ],
    [
      'headers over the parser’s limit',
      (token: string) => requestBytes('GET', '/api/master/me', { token, headers: HUGE_HEADER }),
      431,
      { code: 431, msg: '请求头过大', data: null },
    ],
    [
      'a malformed request line',
      () => 'BREW /api/master/me HTTP/1.1\r\n\r\n',
      400,
      { code: 400, msg: '请求格式错误', data: null },
    ],
    [
      'a sign-in body over the anonymous limit',
      () =>
        requestBytes('POST', '/api/master/login', {
          body: JSON.stringify({ masterNo: 'RQ-10682', password: 'x'.repeat(5000) }),
        }),
      413,
      { code: 413, msg: '请求内容过大', data: null },
    ],
  ])('answers %s in the envelope, with the headers', async (_case, bytes, status, envelope) => {
    const { port, token } = await server()
    const res = await rawRequest(port, bytes(token))
    expect(res.status).toBe(status)
    expect(JSON.parse(res.body)).toEqual(envelope)
    expectGuarded(res)
  })

  it.each([
    ['a signed-in read', (token: string) => requestBytes('HEAD', '/api/master/me', { token }), 200],
    [
      'headers over the limit',
      (token: string) => requestBytes('HEAD', '/api/master/me', { token, headers: HUGE_HEADER }),
      431,
    ],
  ])('sends no body with a HEAD: %s', async (_case, bytes, status) => {
    const { port, token } = await server()
    const res = await rawRequest(port, bytes(token))
    expect(res.status).toBe(status)
    expect(res.body).toBe('')
    expectGuarded(res)
  })
})

describe('slow and large senders', () => {
  const half = (bytes: string, n: number) => bytes.slice(0, bytes.length - n)
  it.each([
    [
      'a body that never ends',
      half(
        requestBytes('POST', '/api/master/login', {
          body: JSON.stringify({ masterNo: 'RQ-10682', password: 'x'.repeat(200) }),
        }),
        100,
      ),
      408,
    ],
    ['headers that never end', 'GET /api/master/me HTTP/1.1\r\nhost: 127.0.0.1\r\nx-slow: ', 408],
  ])('cuts off %s, a byte at a time, once the request time is up', async (_case, bytes, status) => {
    const { port } = await server()
    const res = await rawRequest(port, bytes, { everyMs: 200 })
    expect(res.status).toBe(status)
    expectGuarded(res)
    // Node looks at its clocks once a second.
    expect(res.closedAfterMs).toBeLessThan(REQUEST_TIMEOUT_MS + 2500)
  })

  it.each([
    ['sign-in', '/api/master/login', 413],
    ['an unknown address', '/api/nowhere', 404],
    ['a signed-in route without a sign-in', '/api/master/leave', 200],
  ])('refuses a large declared body to %s before it arrives', async (_case, path, status) => {
    const { port } = await server()
    const head = requestBytes('POST', path, { body: '' }).replace(
      'content-length: 0',
      'content-length: 990000',
    )
    const res = await rawRequest(port, head + '{"a":"', { everyMs: 200 })
    expect(res.status).toBe(status)
    expect(JSON.parse(res.body).code).not.toBe(0)
    expect(res.closedAfterMs).toBeLessThan(REQUEST_TIMEOUT_MS + 2500)
  })
})

/** A raw body: a sample with one field made odd as only raw text can, or nesting of any depth. */
function rawBodies(key: string): fc.Arbitrary<string | undefined> {
  const sample = SAMPLE_BODIES[key] ?? {}
  const fields = Object.keys(sample)
  const json = JSON.stringify(sample)
  const odd = fc.constantFrom('1e309', '-1e309', '1e-400', '0x10', 'NaN', '"\\u0000"', '01', '1.')
  return fc.oneof(
    fc.constant(undefined),
    fc.constant(json),
    fields.length
      ? fc
          .tuple(fc.constantFrom(...fields), odd)
          .map(([f, v]) => json.replace(`"${f}":${JSON.stringify(sample[f])}`, `"${f}":${v}`))
      : fc.constant('{}'),
    fc.integer({ min: 1, max: 5000 }).map((d) => `${'['.repeat(d)}1${']'.repeat(d)}`),
    fc.integer({ min: 1, max: 3000 }).map((d) => `${'{"a":'.repeat(d)}1${'}'.repeat(d)}`),
  )
}

describe('fuzzed requests over a socket', () => {
  it(
    'answer the envelope with the headers, and a HEAD without a body',
    { timeout: 120_000 },
    async () => {
      const t = await makeApp({ requestTimeoutMs: REQUEST_TIMEOUT_MS })
      const token = await t.login()
      const port = await listening(t.app)
      const routes = t.app.routeTable.filter(
        (r) => r.url.startsWith('/api/') && r.url !== '/api/master/logout',
      )
      const probes = fc.sample(
        fc.constantFrom(...routes).chain((r) =>
          fc.record({
            method: fc.constantFrom(r.method, r.method, 'HEAD'),
            path: fc.constant(r.url.replace(/:\w+/g, 'LX1')),
            body: rawBodies(`${r.method} ${r.url}`),
            header: fc.constantFrom(0, 100, 8_000, 20_000, 70_000),
            signedIn: fc.boolean(),
          }),
        ),
        { seed: SEED, numRuns: RUNS },
      )
      const wrong: string[] = []
      for (const p of probes) {
        const headers: Record<string, string> = p.header ? { 'x-filler': 'a'.repeat(p.header) } : {}
        const bytes = requestBytes(p.method, p.path, {
          ...(p.method !== 'HEAD' && p.body !== undefined && { body: p.body }),
          ...(p.signedIn && { token }),
          headers,
        })
        const res = await rawRequest(port, bytes)
        const label = `${p.method} ${p.path} header ${p.header} body ${String(p.body).slice(0, 40)}`
        const guarded =
          /default-src/.test(res.headers['content-security-policy'] ?? '') &&
          res.headers['x-content-type-options'] === 'nosniff' &&
          res.headers['cache-control'] === 'no-store'
        if (!guarded) wrong.push(`${label}: headers ${JSON.stringify(res.headers).slice(0, 120)}`)
        if (p.method === 'HEAD') {
          if (res.body !== '') wrong.push(`${label}: a HEAD with a body`)
          continue
        }
        let body: unknown = null
        try {
          body = JSON.parse(res.body)
        } catch {
          // not JSON: not the envelope
        }
        const allowed = [200, 400, 404, 413, 431].includes(res.status)
        const enveloped = isEnvelope(200, res.headers['content-type'] ?? '', body)
        if (!allowed || !enveloped) wrong.push(`${label}: ${res.status} ${res.body.slice(0, 80)}`)
      }
      console.info(`socket fuzz (seed ${SEED}): ${probes.length} requests, ${wrong.length} wrong`)
      expect(wrong).toEqual([])
    },
  )
})
