// The same server over real HTTP, for what only a socket shows: the parser's own
// refusals, bodies sent as raw text, HEAD replies and senders that never finish.
import { describe, expect, it } from 'vitest'
import { makeApp } from '../helper.ts'
import { listening, rawRequest, requestBytes, type RawReply } from '../raw-http.ts'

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
      { code: 400, msg: '参数错误：amount 必须是数字', data: null },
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
