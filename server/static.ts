import { existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { apiNotFound } from './envelope.ts'

const IMMUTABLE = 'public, max-age=31536000, immutable'
// Addresses that name a file rather than a screen of the app.
const FILE_NAME = /\.(?:m?js|css|map|png|jpe?g|gif|webp|svg|ico|woff2?|json|webmanifest)$/i

/**
 * Serves the built client under /master/. Files under assets/ carry a content
 * hash in their names and are cached for good; everything else, the start page
 * and the offline worker above all, is revalidated on every load.
 */
export async function serveClient(app: FastifyInstance, distDir: string): Promise<boolean> {
  const root = resolve(distDir)
  if (!existsSync(join(root, 'index.html'))) return false
  const assets = join(root, 'assets') + sep
  await app.register(fastifyStatic, {
    root,
    prefix: '/master/',
    cacheControl: false,
    // The build's brotli or gzip copy, as the browser accepts: `path` may end in .br or .gz.
    preCompressed: true,
    setHeaders(res, path) {
      res.setHeader('Cache-Control', path.startsWith(assets) ? IMMUTABLE : 'no-cache')
      res.setHeader('Vary', 'Accept-Encoding')
      if (path.endsWith('.webmanifest')) res.setHeader('Content-Type', 'application/manifest+json')
    },
  })
  return true
}

/**
 * Unknown addresses: an envelope under /api; under /master/ the start page, so
 * that the client's router can show its route, except for a missing asset or
 * other file, which must fail rather than hand a script, style sheet or icon a
 * page of markup (that the offline worker would then keep as the file).
 */
export function handleNotFound(app: FastifyInstance, hasClient: boolean) {
  // Nothing is done with the body of a request to nowhere: answered before it is read.
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.is404 || request.method === 'GET' || request.method === 'HEAD') return done()
    const path = request.url.split('?')[0] ?? ''
    if (path === '/api' || path.startsWith('/api/')) return apiNotFound(reply)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    if (path === '/api' || path.startsWith('/api/')) return apiNotFound(reply)
    const isPage =
      hasClient &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      path.startsWith('/master/') &&
      !path.startsWith('/master/assets/') &&
      !FILE_NAME.test(path)
    if (isPage) return reply.code(200).sendFile('index.html')
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
  for (const from of ['/', '/master']) {
    app.get(from, (_request, reply) => reply.redirect('/master/'))
  }
}
