import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { badInput, conflict, notFound } from '../errors.ts'
import { OrderStatus } from '../domain/order-status.ts'
import { Answers } from '../../contract/envelope.ts'
import { checkInvoice, InvoiceStatus } from './invoice.rules.ts'
import { queueMoneyMove } from './ledger.ts'
import { listInvoices } from './money.repository.ts'
import { InvoiceBody, InvoiceRecord } from '../../contract/money.ts'
import { toInvoiceRecord } from './money.service.ts'

const INVOICEABLE: string[] = [OrderStatus.Done, OrderStatus.Settled]

export const invoiceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/invoices',
    { schema: { response: Answers(Type.Array(InvoiceRecord)) } },
    async (req) => {
      const rows = await listInvoices(app.db, req.technician.id)
      return ok(rows.map(toInvoiceRecord))
    },
  )

  app.post(
    '/invoices',
    { schema: { body: InvoiceBody, response: Answers(Type.Null()) } },
    async (req) => {
      const id = req.technician.id
      const orderNo = req.body.orderNo.trim()
      let paidFen: number | null = null
      if (orderNo !== '') {
        const order = await app.db
          .selectFrom('orders')
          .select(['status', 'paid_fen'])
          .where('order_no', '=', orderNo)
          .where('technician_id', '=', id)
          .executeTakeFirst()
        if (!order) throw notFound('订单不存在')
        if (!INVOICEABLE.includes(order.status)) throw badInput('订单完工后才能申请开票')
        paidFen = order.paid_fen
      }
      const fields = checkInvoice(req.body, paidFen)

      await app.db.transaction().execute(async (trx) => {
        // Queued per technician, so two quick taps cannot both pass the check below.
        await queueMoneyMove(trx, id)
        // One open request per order; requests that name none are independent.
        const live =
          orderNo !== '' &&
          (await trx
            .selectFrom('invoices')
            .select('id')
            .where('technician_id', '=', id)
            .where('order_no', '=', orderNo)
            .where('status', '!=', InvoiceStatus.Rejected)
            .executeTakeFirst())
        if (live) throw conflict('该订单已申请过开票')
        await trx
          .insertInto('invoices')
          .values({
            technician_id: id,
            order_no: orderNo,
            title: fields.title,
            tax_no: fields.taxNo,
            amount_fen: fields.amountFen,
            status: InvoiceStatus.Applied,
            created_at: Date.now(),
          })
          .execute()
      })
      return ok(null)
    },
  )
}
