import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, okPage } from '../envelope.ts'
import { pageAsk } from '../domain/paging.ts'
import { PagedAnswers, PageQuery } from '../../contract/paging.ts'
import { badInput, conflict, notFound } from '../errors.ts'
import { OrderStatus } from '../domain/order-status.ts'
import { Answers } from '../../contract/envelope.ts'
import { findHeld } from '../domain/held-order.ts'
import { addInvoice, hasOpenInvoice, invoiceableLeftFen } from './invoice.repository.ts'
import { moneyText } from '../domain/money.ts'
import { checkInvoice } from './invoice.rules.ts'
import { queueMoneyMove } from './ledger.ts'
import { listInvoices } from './money.repository.ts'
import { InvoiceBody, InvoiceRecord } from '../../contract/money.ts'
import { toInvoiceRecord } from './money.service.ts'
import * as clock from '../clock.ts'

const INVOICEABLE: string[] = [OrderStatus.Done, OrderStatus.Settled]

export const invoiceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/invoices',
    { schema: { querystring: PageQuery, response: PagedAnswers(Type.Array(InvoiceRecord)) } },
    async (req) => {
      const { rows, page } = await listInvoices(app.db, req.technician.id, pageAsk(req.query))
      return okPage(rows.map(toInvoiceRecord), page)
    },
  )

  app.post(
    '/invoices',
    { config: { creates: true }, schema: { body: InvoiceBody, response: Answers(Type.Null()) } },
    async (req) => {
      const id = req.technician.id
      const orderNo = req.body.orderNo.trim()
      let paidFen: number | null = null
      if (orderNo !== '') {
        const order = await findHeld(app.db, id, orderNo)
        if (!order) throw notFound('订单不存在')
        if (!INVOICEABLE.includes(order.status)) throw badInput('订单完工后才能申请开票')
        paidFen = order.paid_fen
      }
      const fields = checkInvoice(req.body, paidFen)

      await app.db.transaction().execute(async (trx) => {
        // Queued per technician, so two quick taps cannot both pass the check below.
        await queueMoneyMove(trx, id)
        // One open request per order; requests that name none are independent.
        if (orderNo !== '' && (await hasOpenInvoice(trx, id, orderNo))) {
          throw conflict('该订单已申请过开票')
        }
        // Open and issued requests together stay within what he earned.
        const left = await invoiceableLeftFen(trx, id)
        if (fields.amountFen === null ? left <= 0 : fields.amountFen > left) {
          throw badInput(
            left <= 0 ? '暂无可开票的收入' : `开票金额不能超过可开票收入 ¥${moneyText(left)}`,
          )
        }
        await addInvoice(trx, id, { orderNo, ...fields, now: clock.now() })
      })
      return ok(null)
    },
  )
}
