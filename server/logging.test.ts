import { Writable } from 'node:stream'
import Fastify, { LogController } from 'fastify'
import { describe, expect, it } from 'vitest'
import { logRequests } from './logging.ts'

/** A server whose log lines are kept, with a fast, a slow and a failing route. */
async function logged(level: string) {
  const lines: Record<string, unknown>[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(JSON.parse(String(chunk)))
      done()
    },
  })
  const app = Fastify({
    logger: { level, stream },
    logController: new LogController({ disableRequestLogging: true }),
  })
  logRequests(app, 250)
  app.get('/fast', async () => 'ok')
  app.get('/slow', () => new Promise((r) => setTimeout(() => r('ok'), 300)))
  app.get('/boom', async () => {
    throw new Error('boom')
  })
  await app.ready()
  return { app, lines }
}

describe('request lines', () => {
  it('writes none for a quick answer, and method, address, status and time for a slow or failed one', async () => {
    const { app, lines } = await logged('info')
    await app.inject('/fast')
    expect(lines).toEqual([])

    await app.inject('/slow')
    await app.inject('/boom')
    const requestLines = lines.filter((l) => 'status' in l)
    expect(requestLines).toEqual([
      expect.objectContaining({ msg: 'slow request', method: 'GET', url: '/slow', status: 200 }),
      expect.objectContaining({ msg: 'request failed', url: '/boom', status: 500 }),
    ])
    expect(requestLines[0]!.ms).toBeGreaterThanOrEqual(250)
    // The id every line of that request carries, the error's own included.
    expect(requestLines[1]!.reqId).toEqual(expect.any(String))
    await app.close()
  })

  it('writes every request at debug', async () => {
    const { app, lines } = await logged('debug')
    await app.inject('/fast')
    expect(lines).toEqual([expect.objectContaining({ msg: 'request', url: '/fast', status: 200 })])
    await app.close()
  })
})
