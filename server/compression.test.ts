import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { COMPRESS_THRESHOLD_BYTES } from './compression.ts'
import { makeApp, tempDir } from './test/helper.ts'

const SCRIPT = `console.log(${JSON.stringify('岚序'.repeat(200))})`
const PAGE = `<!doctype html><title>岚序安心 · 师傅端</title>${'<p>'.repeat(100)}`
const MANIFEST = JSON.stringify({ name: '岚序安心 · 师傅端', icons: [] })

/** A build with its compressed copies, as vite.config.ts writes them. */
function compressedBuild(): string {
  const dist = tempDir('lx-dist-')
  mkdirSync(join(dist, 'assets'))
  const files: [string, string][] = [
    ['index.html', PAGE],
    ['assets/index-3f2a9c.js', SCRIPT],
    ['sw.js', SCRIPT],
    ['manifest.webmanifest', MANIFEST],
  ]
  for (const [name, text] of files) {
    writeFileSync(join(dist, name), text)
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text))
  }
  return dist
}

const decode = (encoding: string | undefined, raw: Buffer) =>
  (encoding === 'br'
    ? brotliDecompressSync(raw)
    : encoding === 'gzip'
      ? gunzipSync(raw)
      : raw
  ).toString('utf8')

describe('compressed client files', () => {
  it.each([
    ['gzip, deflate, br', 'the brotli copy', 'br'],
    ['gzip', 'the gzip copy', 'gzip'],
    ['br;q=0, gzip', 'the gzip copy', 'gzip'],
    ['identity', 'the file itself', undefined],
    ['', 'the file itself', undefined],
  ])('accepting "%s" sends %s', async (accepts, _what, encoding) => {
    const t = await makeApp({ demoData: false, distDir: compressedBuild() })
    const cases = [
      [
        '/master/assets/index-3f2a9c.js',
        SCRIPT,
        /javascript/,
        'public, max-age=31536000, immutable',
      ],
      ['/master/sw.js', SCRIPT, /javascript/, 'no-cache'],
      ['/master/', PAGE, /text\/html/, 'no-cache'],
      ['/master/hall', PAGE, /text\/html/, 'no-cache'],
      ['/master/manifest.webmanifest', MANIFEST, /^application\/manifest\+json/, 'no-cache'],
    ] as const
    for (const [url, text, type, cache] of cases) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': accepts } })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-encoding'], url).toBe(encoding)
      expect(decode(encoding, res.rawPayload), url).toBe(text)
      expect(res.headers['content-type'], url).toMatch(type)
      expect(res.headers['cache-control'], url).toBe(cache)
      expect(res.headers.vary, url).toMatch(/accept-encoding/i)
    }
  })
})

describe('compressed answers', () => {
  it('compresses an answer above the threshold and leaves a small one as it is', async () => {
    const t = await makeApp()
    const token = await t.login()
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' }
    const plain = await t.app.inject({
      url: '/api/master/hall',
      headers: { authorization: headers.authorization },
    })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES)

    // Each encoding twice: the second answer comes from memory, compressed as the first.
    for (const [accepts, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip, br;q=0', 'gzip'],
      ['deflate', undefined],
    ] as const) {
      for (const round of [1, 2]) {
        const hall = await t.app.inject({
          url: '/api/master/hall',
          headers: { ...headers, 'accept-encoding': accepts },
        })
        const what = `${accepts}, read ${round}`
        expect(hall.headers['content-encoding'], what).toBe(encoding)
        expect(hall.headers.vary, what).toMatch(/accept-encoding/i)
        expect(JSON.parse(decode(encoding, hall.rawPayload)), what).toEqual(JSON.parse(plain.body))
        if (encoding) expect(hall.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      }
    }

    const small = await t.app.inject({
      url: `/api/master/notify/feed?sinceMs=${Date.now() + 60_000}`,
      headers,
    })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 0 })
  })
})
