import { connect } from 'node:net'
import type { App } from '../app.ts'

export interface RawReply {
  status: number
  headers: Record<string, string>
  /** Everything after the head, as sent. */
  body: string
  /** Milliseconds from the first byte sent to the connection's close. */
  closedAfterMs: number
}

/** The app listening on a free port of this machine, closed with the test's app. */
export async function listening(app: App): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address !== 'object') throw new Error('not listening')
  return address.port
}

/**
 * Writes the given bytes to a fresh connection as they are (no client library
 * tidies them up), then `trickle` one more byte every `everyMs` while the
 * connection lasts, and reads until the server closes it.
 */
export function rawRequest(
  port: number,
  bytes: string | Buffer,
  trickle?: { everyMs: number },
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const chunks: Buffer[] = []
    const socket = connect(port, '127.0.0.1')
    let timer: NodeJS.Timeout | undefined
    socket.on('data', (d) => chunks.push(d))
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(timer)
      const all = Buffer.concat(chunks).toString('utf8')
      const split = all.indexOf('\r\n\r\n')
      if (split < 0) return reject(new Error(`no reply head: ${JSON.stringify(all)}`))
      const [statusLine = '', ...lines] = all.slice(0, split).split('\r\n')
      const headers: Record<string, string> = {}
      for (const line of lines) {
        const colon = line.indexOf(':')
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim()
      }
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers,
        body: all.slice(split + 4),
        closedAfterMs: Date.now() - started,
      })
    })
    socket.write(bytes)
    if (trickle) {
      timer = setInterval(() => {
        if (socket.writable) socket.write('1')
      }, trickle.everyMs)
    }
  })
}

/** A request as bytes: JSON content type, and the connection closed after the reply. */
export function requestBytes(
  method: string,
  path: string,
  o: { body?: string; token?: string; headers?: Record<string, string> } = {},
): string {
  const head = [`${method} ${path} HTTP/1.1`, 'host: 127.0.0.1', 'connection: close']
  if (o.token) head.push(`authorization: Bearer ${o.token}`)
  if (o.body !== undefined) {
    head.push('content-type: application/json', `content-length: ${Buffer.byteLength(o.body)}`)
  }
  for (const [k, v] of Object.entries(o.headers ?? {})) head.push(`${k}: ${v}`)
  return `${head.join('\r\n')}\r\n\r\n${o.body ?? ''}`
}
