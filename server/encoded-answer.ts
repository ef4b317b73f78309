import type { FastifyReply } from 'fastify'
import { derivedFrom } from './db/remembered.ts'

/**
 * Sends the answer made from a remembered query's rows, serialised by the
 * route's schema and encoded once per remembered answer: a repeated read sends
 * the same bytes until something changes.
 */
export function sendRemembered(
  reply: FastifyReply,
  rows: readonly unknown[],
  answer: () => unknown,
): FastifyReply {
  const body = derivedFrom(rows, reply.request.routeOptions.url ?? '', () =>
    Buffer.from(String(reply.serialize(answer()))),
  )
  return reply.type('application/json; charset=utf-8').send(body)
}
