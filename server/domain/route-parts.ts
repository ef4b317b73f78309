import type { FastifyRequest } from 'fastify'

/** The actions that carry nothing are sent {}; a request without any body is taken alike. */
export async function allowNoBody(req: FastifyRequest) {
  req.body ??= {}
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The operation adds a lasting record of the technician's each time it is
     * called, with no bound of its own (a take needs an order on offer, a
     * withdrawal a balance): the creation limit holds it.
     */
    creates?: boolean
  }
}
