import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'

export const NoParams = Type.Object({ no: Type.String({ minLength: 1, maxLength: 64 }) })

/** The actions that carry nothing are sent {}; a request without any body is taken alike. */
export const EmptyBody = Type.Object({})

export async function allowNoBody(req: FastifyRequest) {
  req.body ??= {}
}

/** Fen as the success notices show them: "300.00". */
export const moneyText = (fen: number) => (fen / 100).toFixed(2)
