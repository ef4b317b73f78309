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
