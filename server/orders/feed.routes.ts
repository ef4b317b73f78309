import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { badInput } from '../errors.ts'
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

/** The last instant a date can hold; a cursor beyond it is no time at all. */
export const MAX_CURSOR_MS = 8_640_000_000_000_000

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
      const cursor = req.query.sinceMs
      if (cursor !== undefined && !(Number.isInteger(cursor) && cursor <= MAX_CURSOR_MS)) {
        throw badInput('sinceMs 须为整数毫秒（上次的 serverTimeMs）')
      }
      const serverTimeMs = Date.now()
      const since = req.query.sinceMs ? req.query.sinceMs - FEED_OVERLAP_MS : undefined
      const rows = await listOffered(app.db, req.technician, since)
      return ok({ orders: rows.map(toFeedEntry), serverTimeMs })
    },
  )
}
