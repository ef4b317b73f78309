import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { badInput } from '../errors.ts'
import { Answers } from '../../contract/envelope.ts'
import { OrderFeedRecord } from '../../contract/orders.ts'
import { listOffered } from './order.repository.ts'
import type { OfferBound } from './order.routes.ts'
import { toFeedEntry } from './order.service.ts'
import { siteOf, withinReach } from '../domain/reach.ts'
import { FeedQuery } from '../../contract/orders.ts'
import * as clock from '../clock.ts'
import { approvedLeaveOn } from '../account/public.ts'
import { dayText } from '../domain/time.ts'

/**
 * An offer committed just after a poll was read may carry an offered_at a little
 * before that poll's serverTimeMs. Reaching back this far keeps it from slipping
 * between two polls; the client drops the repeats it has met already.
 */
export const FEED_OVERLAP_MS = 5000

/** The last instant a date can hold; a cursor beyond it is no time at all. */
export const MAX_CURSOR_MS = 8_640_000_000_000_000

/**
 * The rows offered at `since` or later. The rows come newest first, so the scan
 * ends at the first older one (a row without an offer time, which either
 * database may sort to either end, is simply left out).
 */
function offeredSince<R extends { offered_at: number | null }>(rows: readonly R[], since: number) {
  const fresh: R[] = []
  for (const r of rows) {
    if (r.offered_at === null) continue
    if (Number(r.offered_at) < since) break
    fresh.push(r)
  }
  return fresh
}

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
        throw badInput('时间游标须为整数毫秒（上次答复中的服务器时间）')
      }
      const serverTimeMs = clock.now()
      // The app alerts him to what the feed answers: on a day of approved leave, nothing.
      if (await approvedLeaveOn(app.db, req.technician.id, dayText(serverTimeMs))) {
        return ok({ orders: [], serverTimeMs })
      }
      const since = req.query.sinceMs ? req.query.sinceMs - FEED_OVERLAP_MS : undefined
      // The hall's remembered answer, filtered: a cursor in the query would make
      // every poll a query of its own.
      const t = req.technician
      const rows = await listOffered(app.db, t, hallLimit)
      const offered = since === undefined ? rows : offeredSince(rows, since)
      // Beyond his radius is beyond his alert too.
      const fresh = t.position ? offered.filter((r) => withinReach(siteOf(r), t)) : offered
      return ok({ orders: fresh.map(toFeedEntry), serverTimeMs })
    },
  )
}
