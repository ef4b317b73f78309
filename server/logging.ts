import { createWriteStream } from 'node:fs'
import type { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'

/** An answer slower than this gets a log line with its time. */
export const SLOW_REQUEST_MS = 500

/**
 * Standard output, written asynchronously: on Linux a write to a pipe or a
 * file blocks the event loop, and lines that wait are written together.
 */
export const logDestination = (): Writable => createWriteStream('', { fd: 1, autoClose: false })

/**
 * Request lines only where they tell an operator something: an answer that
 * failed or was slow, with what traces it (the request id every line of that
 * request carries, method, address, status, time). At `debug` every request.
 */
export function logRequests(app: FastifyInstance, slowMs = SLOW_REQUEST_MS) {
  app.addHook('onResponse', (req, reply, done) => {
    const ms = Math.round(reply.elapsedTime)
    const status = reply.statusCode
    const line = () => ({ method: req.method, url: req.url, status, ms })
    if (status >= 500) req.log.error(line(), 'request failed')
    else if (ms >= slowMs) req.log.warn(line(), 'slow request')
    else if (req.log.level === 'debug' || req.log.level === 'trace')
      req.log.debug(line(), 'request')
    done()
  })
}
