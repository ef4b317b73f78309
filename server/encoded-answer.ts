import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply } from 'fastify'
import { COMPRESS_THRESHOLD_BYTES } from './compression.ts'
import { derivedFrom } from './db/remembered.ts'

type Encoding = 'br' | 'gzip'

const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }

const knownHeaders = new Map<string, Encoding | undefined>()
const KNOWN_HEADERS_MAX = 100

/** The best of br and gzip that an Accept-Encoding header allows (q=0 refuses). */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  // Browsers send one of a few headers, over and over.
  const key = header ?? ''
  if (knownHeaders.has(key)) return knownHeaders.get(key)
  const encoding = parseAcceptEncoding(key)
  if (knownHeaders.size >= KNOWN_HEADERS_MAX) knownHeaders.clear()
  knownHeaders.set(key, encoding)
  return encoding
}

function parseAcceptEncoding(header: string): Encoding | undefined {
  const accepted = new Set<string>()
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim())
    const q = params.find((p) => p.startsWith('q='))
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name)
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip')) return 'gzip'
  return undefined
}

/**
 * Sends the answer made from a remembered query's rows, serialised by the
 * route's schema and encoded (and compressed, as the browser accepts) once per
 * remembered answer: a repeated read sends the same bytes until something
 * changes, without building, serialising or compressing it again.
 */
export function sendRemembered(
  reply: FastifyReply,
  rows: readonly unknown[],
  answer: () => unknown,
): FastifyReply {
  const key = reply.request.routeOptions.url ?? ''
  const body = derivedFrom(rows, key, () => Buffer.from(String(reply.serialize(answer()))))
  reply.type('application/json; charset=utf-8')
  if (body.length < COMPRESS_THRESHOLD_BYTES) return reply.send(body)
  reply.header('Vary', 'Accept-Encoding')
  const encoding = acceptedEncoding(reply.request.headers['accept-encoding'])
  if (!encoding) return reply.send(body)
  const packed = derivedFrom(rows, `${key}:${encoding}`, () =>
    encoding === 'br' ? brotliCompressSync(body, BROTLI) : gzipSync(body),
  )
  return reply.header('Content-Encoding', encoding).send(packed)
}
