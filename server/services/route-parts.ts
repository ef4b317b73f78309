import type { FastifyRequest } from 'fastify'

/** The actions that carry nothing are sent {}; a request without any body is taken alike. */
export async function allowNoBody(req: FastifyRequest) {
  req.body ??= {}
}

/** Fen as the success notices show them: "300.00". */
export const moneyText = (fen: number) => (fen / 100).toFixed(2)
