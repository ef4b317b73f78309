import type { FastifyRequest } from 'fastify'

/** The actions that carry nothing are sent {}; a request without any body is taken alike. */
export async function allowNoBody(req: FastifyRequest) {
  req.body ??= {}
}
