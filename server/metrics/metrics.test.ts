import { describe, expect, it } from 'vitest'
import { putOnOffer } from '../orders/public.ts'
import { makeApp } from '../test/helper.ts'

const TOKEN = 'metrics-token-'.padEnd(40, 'x')

/** Prometheus text: `# HELP`/`# TYPE` lines and samples `name{labels} value`. */
function samples(text: string): Map<string, number> {
  const out = new Map<string, number>()
  for (const line of text.split('\n')) {
    if (line === '' || /^# (HELP|TYPE) [a-zA-Z_:][a-zA-Z0-9_:]* /.test(line)) continue
    const m =
      /^([a-zA-Z_:][a-zA-Z0-9_:]*(?:\{(?:[a-zA-Z_]\w*="(?:[^"\\]|\\.)*",?)*\})?) (\S+)$/.exec(line)
    if (!m) throw new Error(`not Prometheus text: ${line}`)
    const value = Number(m[2])
    if (Number.isNaN(value) && m[2] !== 'NaN') throw new Error(`not a number: ${line}`)
    out.set(m[1]!, value)
  }
  return out
}

describe('metrics', () => {
  it('are Prometheus text for the token holder and count takes, their requests and a refused sign-in', async () => {
    const t = await makeApp({ metricsToken: TOKEN })
    const token = await t.login()
    const order = await putOnOffer(t.db, { title: '数一下', skill_key: null })
    expect((await t.post(`/api/master/orders/${order.order_no}/take`, {}, token)).body.code).toBe(0)
    const other = await t.login('RQ-10683')
    expect((await t.post(`/api/master/orders/${order.order_no}/take`, {}, other)).body.code).toBe(
      409,
    )
    const wrong = { masterNo: 'RQ-10682', password: 'not-it' }
    expect((await t.post('/api/master/login', wrong)).body.code).not.toBe(0)
    const res = await t.call('GET', '/metrics', { headers: { authorization: `Bearer ${TOKEN}` } })
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const m = samples(res.text)
    expect(m.get('lx_takes_won_total')).toBe(1)
    expect(m.get('lx_takes_lost_total')).toBe(1)
    expect(m.get('lx_sign_in_refusals_total')).toBe(1)
    const takes = 'lx_http_requests_total{method="POST",route="/api/master/orders/:no/take"'
    expect(m.get(`${takes},status="200",code="0"}`)).toBe(1)
    expect(m.get(`${takes},status="200",code="409"}`)).toBe(1)
    expect([...m.keys()].some((k) => k.startsWith('nodejs_eventloop_lag_seconds'))).toBe(true)
    expect([...m.keys()].some((k) => k.startsWith('lx_http_request_duration_seconds_bucket'))).toBe(
      true,
    )
  })

  it.each([
    ['no token', {}],
    ['a wrong one', { authorization: `Bearer ${TOKEN.slice(0, -1)}y` }],
  ])('refuse a request with %s', async (_, headers) => {
    const t = await makeApp({ demoData: false, metricsToken: TOKEN })
    const res = await t.call('GET', '/metrics', { headers })
    expect(res.status).toBe(401)
    expect(res.text).not.toContain('lx_')
  })

  it('are not served without a token set', async () => {
    const t = await makeApp({ demoData: false })
    const res = await t.call('GET', '/metrics', { headers: { authorization: 'Bearer ' } })
    expect(res.status).toBe(404)
  })
})
