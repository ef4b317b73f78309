import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { makeApp, tempDir } from './test/helper.ts'

const INDEX = '<!doctype html><title>岚序安心 · 师傅端</title>'

function distFixture(): string {
  const dist = tempDir('lx-dist-')
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), INDEX)
  writeFileSync(join(dist, 'assets', 'index-3f2a9c.js'), 'console.log(1)')
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"岚序安心 · 师傅端"}')
  mkdirSync(join(dist, 'icons'))
  writeFileSync(join(dist, 'icons', 'icon-192.png'), 'png')
  return dist
}

describe('client pages', () => {
  it.each([
    '/master/',
    '/master/index.html',
    '/master/hall',
    '/master/tasks/LX123',
    '/master/tasks/LX123?from=banner',
  ])('%s answers the start page, never cached', async (url) => {
    const t = await makeApp({ demoData: false, distDir: distFixture() })
    const res = await t.call('GET', url)
    expect(res.status).toBe(200)
    expect(res.text).toBe(INDEX)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['/master/assets/index-3f2a9c.js', 'public, max-age=31536000, immutable', /javascript/],
    ['/master/sw.js', 'no-cache', /javascript/],
    ['/master/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
    ['/master/icons/icon-192.png', 'no-cache', /^image\/png$/],
  ])('%s is served with cache control %s', async (url, cache, type) => {
    const t = await makeApp({ demoData: false, distDir: distFixture() })
    const res = await t.call('GET', url)
    expect(res.status).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-type']).toMatch(type)
  })

  it.each([
    '/master/assets/index-missing.js',
    '/master/assets/',
    '/master/assets/../../etc/passwd',
    // the offline worker would keep a page of markup as the file for good
    '/master/icons/missing.png',
    '/master/icons/LOGO.PNG',
    '/master/favicon.ico',
    '/master/data.json',
    '/master/missing.webmanifest',
  ])('%s is a 404, not the start page', async (url) => {
    const t = await makeApp({ demoData: false, distDir: distFixture() })
    const res = await t.call('GET', url)
    expect(res.status).toBe(404)
    expect(res.text).not.toBe(INDEX)
  })

  it.each(['/', '/master'])('%s redirects to /master/', async (url) => {
    const t = await makeApp({ demoData: false, distDir: distFixture() })
    const res = await t.call('GET', url)
    expect(res.status).toBe(302)
    expect(res.headers.location).toBe('/master/')
  })

  it('without a built client still answers the API', async () => {
    const t = await makeApp({ distDir: join(tempDir(), 'dist') })
    expect(t.app.hasClient).toBe(false)
    expect((await t.call('GET', '/master/hall')).status).toBe(404)
    expect((await t.get('/api/master/hall', await t.login())).body.code).toBe(0)
  })
})
