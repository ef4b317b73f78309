import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { Answers } from '../schemas/envelope.ts'
import { OrderFeedRecord } from '../schemas/order.ts'
import { listOffered } from './order.repository.ts'
import { toFeedEntry } from './order.service.ts'

/**
 * An offer committed just after a poll was read may carry an offered_at a little
 * before that poll's serverTimeMs. Reaching back this far keeps it from slipping
 * between two polls; the client drops the repeats it has met already.
 */
export const FEED_OVERLAP_MS = 5000

export const feedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/notify/feed',
    {
      schema: {
        querystring: Type.Object({ sinceMs: Type.Optional(Type.Number({ minimum: 0 })) }),
        response: Answers(OrderFeedRecord),
      },
    },
    async (req) => {
      const serverTimeMs = Date.now()
      const since = req.query.sinceMs ? req.query.sinceMs - FEED_OVERLAP_MS : undefined
      const rows = await listOffered(app.db, req.technician, since)
      return ok({ orders: rows.map(toFeedEntry), serverTimeMs })
    },
  )
}
