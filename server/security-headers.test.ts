import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { makeApp, tempDir } from './test/helper.ts'

function distFixture(): string {
  const dist = tempDir('lx-dist-')
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>岚序安心 · 师傅端</title>')
  writeFileSync(join(dist, 'assets', 'index-3f2a9c.js'), 'console.log(1)')
  return dist
}

const REQUIRED = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
]

describe('security headers', () => {
  it.each([
    ['GET', '/master/'],
    ['GET', '/master/hall'],
    ['GET', '/master/assets/index-3f2a9c.js'],
    ['GET', '/master/assets/missing.js'],
    ['GET', '/api/master/hall'],
    ['POST', '/api/master/login'],
    ['GET', '/api/nowhere'],
    ['GET', '/api/master/orders/%E0%A4%A'],
    ['GET', `/api/master/orders/${'x'.repeat(120)}`],
    ['GET', '/master/%zz'],
  ] as const)('are sent on %s %s', async (method, url) => {
    const t = await makeApp({ demoData: false, distDir: distFixture() })
    const res = await t.app.inject({ method, url })
    const csp = String(res.headers['content-security-policy'])
    for (const directive of REQUIRED.slice(3)) expect(csp).toContain(directive)
    expect(csp).toMatch(/object-src 'none'|default-src 'none'/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('keep every API answer out of caches, and leave the pages to their own rules', async () => {
    const t = await makeApp({ distDir: distFixture() })
    const token = await t.login()
    for (const url of ['/api/master/me', '/api/master/wallet', '/api/nowhere']) {
      const res = await t.app.inject({ url, headers: { authorization: `Bearer ${token}` } })
      expect(res.headers['cache-control'], url).toBe('no-store')
    }
    const signIn = await t.post('/api/master/login', { masterNo: 'RQ-10682', password: 'lanxu123' })
    expect(signIn.headers['cache-control']).toBe('no-store')
    expect((await t.app.inject('/master/')).headers['cache-control']).toBe('no-cache')
  })

  it('let the app itself load its own scripts only', async () => {
    const t = await makeApp({ demoData: false, distDir: distFixture() })
    const csp = String((await t.app.inject('/master/')).headers['content-security-policy'])
    for (const directive of REQUIRED) expect(csp).toContain(directive)
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
  })
})

describe('addresses the router refuses', () => {
  it.each([
    ['a malformed percent-encoding', '/api/master/orders/%E0%A4%A/take'],
    ['a path segment over 100 characters', `/api/master/orders/${'x'.repeat(120)}/take`],
  ])('answer %s with the envelope and echo nothing', async (_case, url) => {
    const t = await makeApp({ demoData: false })
    const res = await t.call('POST', url)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 400, msg: '请求地址无效', data: null })
    expect(res.text).not.toContain('FST_')
  })
})
