import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { allowNoBody } from '../domain/route-parts.ts'
import { ANONYMOUS_BODY_LIMIT } from '../input-guard.ts'
import { fenOf } from '../../contract/money-rules.ts'
import { Answers } from '../../contract/envelope.ts'
import { offerOrder } from '../orders/public.ts'

const OfferBody = Type.Object({
  title: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  paidAmount: Type.Optional(Type.Number({ minimum: 0, maximum: 1_000_000 })),
  cityCode: Type.Optional(Type.String({ maxLength: 16 })),
  skillKey: Type.Optional(Type.String({ maxLength: 32 })),
  quoteMode: Type.Optional(Type.String({ maxLength: 16 })),
  /** The customer's position, WGS-84. */
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
})

/**
 * Only for end-to-end runs: lets a test put a fresh order on offer, as the
 * platform would. Never registered unless test hooks are switched on.
 */
export const testHookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/offer',
    {
      bodyLimit: ANONYMOUS_BODY_LIMIT,
      schema: {
        body: OfferBody,
        response: Answers(Type.Object({ order_no: Type.String() })),
      },
      // A bare POST asks for an order with every default.
      preValidation: allowNoBody,
    },
    async (req) => {
      const b = req.body
      const order = await offerOrder(app.db, {
        ...(b.title !== undefined && { title: b.title }),
        ...(b.paidAmount !== undefined && { paidFen: fenOf(b.paidAmount) }),
        ...(b.cityCode !== undefined && { cityCode: b.cityCode }),
        ...(b.skillKey !== undefined && { skillKey: b.skillKey }),
        ...(b.quoteMode !== undefined && { quoteMode: b.quoteMode }),
        ...(b.lat !== undefined && b.lng !== undefined && { at: { lat: b.lat, lng: b.lng } }),
      })
      return ok({ order_no: order.order_no })
    },
  )
}
