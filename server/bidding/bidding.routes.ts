import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { badInput, conflict, notFound } from '../errors.ts'
import { Answers } from '../../contract/envelope.ts'
import { checkedPriceFen } from '../domain/amount-input.ts'
import { ORDER_NOT_FOUND } from '../domain/visible-order.ts'
import { etaMinutes } from './eta-minutes.ts'
import { NoParams } from '../../contract/params.ts'
import { BidListRecord, BiddingOrderRecord, QuoteBody } from '../../contract/bidding.ts'
import { toBiddingOrder, toRepairQuote, toRepairRequest } from './bidding.service.ts'
import {
  BID_MODE,
  findSeenOrder,
  listBiddingOrders,
  placeBidWhileOpen,
} from './order-bid.repository.ts'
import {
  RequestStatus,
  addQuoteWhileOpen,
  findRequest,
  listMyQuotes,
  listOpenRequests,
} from './repair-quote.repository.ts'
import * as clock from '../clock.ts'

export const REQUEST_NOT_FOUND = '报修单不存在'
export const ALREADY_QUOTED = '你已报过价，每张报修单只能报一次'
export const REQUEST_CLOSED = '该报修单已停止报价'
export const BIDDING_CLOSED = '订单已有师傅承接，竞价已结束'

export const biddingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/bids', { schema: { response: Answers(BidListRecord) } }, async (req) => {
    const t = req.technician
    const [hall, mine] = await Promise.all([
      listOpenRequests(app.db, t),
      listMyQuotes(app.db, t.id),
    ])
    return ok({ hall: hall.map(toRepairRequest), mine: mine.map(toRepairQuote) })
  })

  app.post(
    '/bids/:no/quote',
    { schema: { params: NoParams, body: QuoteBody, response: Answers(Type.String()) } },
    async (req) => {
      const t = req.technician
      const priceFen = checkedPriceFen(req.body.price, '报价')
      const etaMin = etaMinutes(req.body.etaMin)
      const request = await findRequest(app.db, t.id, req.params.no)
      const inHisCity =
        !t.cityCode || request?.city_code == null || request.city_code === t.cityCode
      // Open in his city, or one he has quoted on: anything else is not his to see.
      if (
        !request ||
        (request.my_quote_id === null && !(request.status === RequestStatus.Open && inHisCity))
      ) {
        throw notFound(REQUEST_NOT_FOUND)
      }
      if (request.my_quote_id !== null) throw conflict(ALREADY_QUOTED)
      const outcome = await app.db.transaction().execute((trx) =>
        addQuoteWhileOpen(
          trx,
          {
            requestId: request.id,
            technicianId: t.id,
            priceFen,
            etaMin,
            remark: req.body.remark.trim(),
          },
          clock.now(),
        ),
      )
      if (outcome === 'duplicate') throw conflict(ALREADY_QUOTED)
      if (outcome === 'closed') throw conflict(REQUEST_CLOSED)
      return ok('报价成功，等待客户选择')
    },
  )

  app.get(
    '/orders/bidding',
    { schema: { response: Answers(Type.Array(BiddingOrderRecord)) } },
    async (req) => {
      const rows = await listBiddingOrders(app.db, req.technician)
      return ok(rows.map(toBiddingOrder))
    },
  )

  app.post(
    '/orders/:no/bid',
    { schema: { params: NoParams, body: QuoteBody, response: Answers(Type.Null()) } },
    async (req) => {
      const t = req.technician
      const priceFen = checkedPriceFen(req.body.price, '报价')
      const etaMin = etaMinutes(req.body.etaMin)
      const order = await findSeenOrder(app.db, t, req.params.no)
      if (!order) throw notFound(ORDER_NOT_FOUND)
      if (order.quote_mode !== BID_MODE) throw badInput('该订单不是竞价订单')
      const placed = await app.db.transaction().execute((trx) =>
        placeBidWhileOpen(
          trx,
          {
            orderId: order.id,
            technicianId: t.id,
            priceFen,
            etaMin,
            remark: req.body.remark.trim(),
          },
          clock.now(),
        ),
      )
      if (!placed) throw conflict(BIDDING_CLOSED)
      return ok(null)
    },
  )
}
