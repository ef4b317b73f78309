import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet from 'helmet'
import type { FastifyInstance } from 'fastify'

/**
 * The policy under which the built app runs: its own scripts, styles, fonts,
 * pictures and calls only. Styles are also allowed inline: the toast adds a
 * style element of its own and the toolkit writes style attributes; scripts
 * never are. HSTS is the business of whatever terminates TLS in front of this
 * server.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
}

/**
 * The headers helmet writes under our policy, written by helmet once into a
 * recorder: the same for every reply, so no request pays for building them.
 */
export function securityHeaderSet(): Record<string, string> {
  const headers: Record<string, string> = {}
  const recorder = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = value),
    removeHeader: () => {},
  } as unknown as ServerResponse
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'same-origin' },
    frameguard: { action: 'deny' },
    crossOriginEmbedderPolicy: false,
  })({} as IncomingMessage, recorder, (err?: unknown) => {
    if (err) throw err
  })
  return Object.freeze(headers) as Record<string, string>
}

/**
 * Security headers on every reply of the app and the API, errors and not-found
 * included. No API answer is kept by a browser or a proxy: they carry tokens
 * and personal data, and the app's offline copies are its own.
 */
export async function securityHeaders(app: FastifyInstance) {
  const headers = securityHeaderSet()
  const apiHeaders = Object.freeze({ ...headers, 'cache-control': 'no-store' })
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(req.url.startsWith('/api') ? apiHeaders : headers)
    done()
  })
}
