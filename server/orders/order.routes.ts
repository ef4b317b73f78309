import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { inGroupedTransaction } from '../db/grouped-commit.ts'
import { sendRemembered } from '../encoded-answer.ts'
import { ok, okPage } from '../envelope.ts'
import { pageAsk } from '../domain/paging.ts'
import { PagedAnswers } from '../../contract/paging.ts'
import { ordersWithUnseenReplies } from '../chat/public.ts'
import { AppError, conflict, notFound } from '../errors.ts'
import { countEvent, EVENTS } from '../counters.ts'
import { Answers } from '../../contract/envelope.ts'
import { Reason } from '../../contract/reasons.ts'
import { OrderRecord } from '../../contract/orders.ts'
import { lockTechnician } from '../domain/technician-lock.ts'
import {
  holdsMoreLiveThan,
  findForTaking,
  listHeld,
  findOrderEnding,
  listMaterials,
  listOffered,
  takeIfOffered,
} from './order.repository.ts'
import { findVisibleOrder } from '../domain/visible-order.ts'
import { OrderStatus } from '../domain/order-status.ts'
import { ORDER_NOT_FOUND } from '../domain/visible-order.ts'
import { toOrderRecord } from './order.service.ts'
import { distanceTo, nearFirst, siteOf } from '../domain/reach.ts'
import { dayRange } from '../domain/time.ts'
import { OrdersQuery } from '../../contract/orders.ts'
import { NoParams } from '../../contract/params.ts'
import * as clock from '../clock.ts'

export const TAKEN_BY_OTHER = '手慢了，订单已被抢走'
export const TENDER_NOT_TAKEN = '该订单为竞价订单，请在「竞价订单」中报价，由客户选标'

export const tooManyLive = (n: number) => `你进行中的订单已达 ${n} 单，请完成后再接新单`

export interface OfferBound {
  /** The most orders one hall or feed answer carries. */
  hallLimit: number
}

export interface OrderRouteOptions extends OfferBound {
  /** Orders under way one technician may hold; 0: no bound. */
  liveOrdersPerTechnician: number
}

export const orderRoutes: FastifyPluginAsyncTypebox<OrderRouteOptions> = async (
  app,
  { hallLimit, liveOrdersPerTechnician: liveBound },
) => {
  app.get(
    '/hall',
    { schema: { response: Answers(Type.Array(OrderRecord)) } },
    async (req, reply) => {
      const t = req.technician
      const rows = await listOffered(app.db, t, hallLimit)
      if (!t.position)
        return sendRemembered(reply, rows, () => ok(rows.map((r) => toOrderRecord(r))))
      // His own answer: nearest first, and nothing beyond his radius.
      return ok(
        nearFirst(rows, t).map(({ row, distanceM }) => ({
          ...toOrderRecord(row),
          ...(distanceM === null ? {} : { distance_m: Math.round(distanceM) }),
        })),
      )
    },
  )

  app.get(
    '/orders',
    {
      schema: {
        querystring: OrdersQuery,
        response: PagedAnswers(Type.Array(OrderRecord)),
      },
    },
    async (req) => {
      // An unknown status simply matches nothing: the list is empty, not an error.
      const status = req.query.status || undefined
      const t = req.technician
      const text = req.query.q?.trim() || undefined
      const { rows, page } = await listHeld(
        app.db,
        t.id,
        {
          ...(status && { status }),
          ...(req.query.view === 'today' && { within: dayRange(clock.now()) }),
          ...(text && { text }),
        },
        pageAsk(req.query),
      )
      const unseen = await ordersWithUnseenReplies(
        app.db,
        req.technician.id,
        rows.map((r) => r.id),
      )
      return okPage(
        rows.map((r) => {
          const d = distanceTo(siteOf(r), t)
          return {
            ...toOrderRecord(r),
            chat_unseen: unseen.has(r.id),
            ...(d === null ? {} : { distance_m: Math.round(d) }),
          }
        }),
        page,
      )
    },
  )

  app.get(
    '/orders/:no',
    { schema: { params: NoParams, response: Answers(OrderRecord) } },
    async (req) => {
      const order = await findVisibleOrder(app.db, req.technician, req.params.no)
      if (!order) throw notFound(ORDER_NOT_FOUND)
      const [materials, ending] = await Promise.all([
        listMaterials(app.db, order.id),
        findOrderEnding(app.db, order.id),
      ])
      return ok(toOrderRecord(order, materials, ending))
    },
  )

  app.post(
    '/orders/:no/take',
    { schema: { params: NoParams, response: Answers(Type.Null()) } },
    async (req) => {
      const t = req.technician
      // Takes commit together (durably, each answered after the commit): a take
      // is one update, and the disk's wait for each commit would cap them.
      await inGroupedTransaction(app.db, async (trx) => {
        if (await takeIfOffered(trx, t, req.params.no, clock.now())) {
          // Counted after the take, with it, under his row's lock: one over gives it back.
          if (liveBound) {
            await lockTechnician(trx, t.id)
            if (await holdsMoreLiveThan(trx, t.id, liveBound))
              throw conflict(tooManyLive(liveBound))
          }
          return
        }
        // Not taken: why. On PostgreSQL the update may have waited on the row for
        // a race it lost, possibly to his own other request.
        const order = await findForTaking(trx, t, req.params.no)
        if (order?.technician_id === t.id) throw conflict('你已接下此订单')
        if (!order || !order.suits) throw notFound(ORDER_NOT_FOUND)
        if (order.technician_id !== null) {
          // Taken from the hall by someone else, as he may still see it in his: he
          // lost it. Anything further along, or assigned, is not his to know about.
          if (order.status === OrderStatus.Taken && order.assign_source !== 'ADMIN') {
            throw conflict(TAKEN_BY_OTHER, Reason.Lost)
          }
          throw notFound(ORDER_NOT_FOUND)
        }
        if (order.status !== OrderStatus.Pending) throw notFound(ORDER_NOT_FOUND)
        // Out to tender: the customer chooses among the bids, nobody takes it.
        if (order.quote_mode === 'BID') throw conflict(TENDER_NOT_TAKEN)
        throw conflict(TAKEN_BY_OTHER, Reason.Lost)
      }).catch((err: unknown) => {
        if (err instanceof AppError && err.message === TAKEN_BY_OTHER) {
          countEvent(app.db, EVENTS.takesLost)
        }
        throw err
      })
      countEvent(app.db, EVENTS.takesWon)
      return ok(null)
    },
  )
}
