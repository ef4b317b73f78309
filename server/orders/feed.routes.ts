import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { badInput } from '../errors.ts'
import { Answers } from '../../contract/envelope.ts'
import { OrderFeedRecord } from '../../contract/orders.ts'
import { listOffered } from './order.repository.ts'
import type { OfferBound } from './order.routes.ts'
import { toFeedEntry } from './order.service.ts'
import { FeedQuery } from '../../contract/orders.ts'

/**
 * An offer committed just after a poll was read may carry an offered_at a little
 * before that poll's serverTimeMs. Reaching back this far keeps it from slipping
 * between two polls; the client drops the repeats it has met already.
 */
export const FEED_OVERLAP_MS = 5000

/** The last instant a date can hold; a cursor beyond it is no time at all. */
export const MAX_CURSOR_MS = 8_640_000_000_000_000

export const feedRoutes: FastifyPluginAsyncTypebox<OfferBound> = async (app, { hallLimit }) => {
  app.get(
    '/notify/feed',
    {
      schema: {
        querystring: FeedQuery,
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
      // The hall's remembered answer, filtered: a cursor in the query would make
      // every poll a query of its own.
      const rows = await listOffered(app.db, req.technician, hallLimit)
      const fresh = since === undefined ? rows : rows.filter((r) => Number(r.offered_at) >= since)
      return ok({ orders: fresh.map(toFeedEntry), serverTimeMs })
    },
  )
}
