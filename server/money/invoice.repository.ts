import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { InvoiceStatus } from './invoice.rules.ts'

/** Whether he has a request for the order that was not rejected. */
export async function hasOpenInvoice(db: Kysely<DB>, technicianId: number, orderNo: string) {
  const live = await db
    .selectFrom('invoices')
    .select('id')
    .where('technician_id', '=', technicianId)
    .where('order_no', '=', orderNo)
    .where('status', '!=', InvoiceStatus.Rejected)
    .executeTakeFirst()
  return live !== undefined
}

export async function addInvoice(
  db: Kysely<DB>,
  technicianId: number,
  i: { orderNo: string; title: string; taxNo: string; amountFen: number | null; now: number },
) {
  await db
    .insertInto('invoices')
    .values({
      technician_id: technicianId,
      order_no: i.orderNo,
      title: i.title,
      tax_no: i.taxNo,
      amount_fen: i.amountFen,
      status: InvoiceStatus.Applied,
      created_at: i.now,
    })
    .execute()
}

const INVOICEABLE_STATUSES = ['DONE', 'SETTLED']

/**
 * What he can still have invoiced: the amounts paid for his finished orders, less
 * every request that was not rejected (one left out, when it is the one being
 * decided). Never below zero.
 */
export async function invoiceableLeftFen(
  db: Kysely<DB>,
  technicianId: number,
  exceptInvoiceId?: number,
): Promise<number> {
  let requested = db
    .selectFrom('invoices')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('s'))
    .where('technician_id', '=', technicianId)
    .where('status', '!=', InvoiceStatus.Rejected)
  if (exceptInvoiceId !== undefined) requested = requested.where('id', '!=', exceptInvoiceId)
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('orders')
        .select((o) => o.fn.coalesce(o.fn.sum<number>('paid_fen'), o.lit(0)).as('s'))
        .where('technician_id', '=', technicianId)
        .where('status', 'in', INVOICEABLE_STATUSES)
        .as('earned'),
      requested.as('requested'),
    ])
    .executeTakeFirstOrThrow()
  return Math.max(0, Number(row.earned ?? 0) - Number(row.requested ?? 0))
}
