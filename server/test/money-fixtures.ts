// Fixtures for the money and account tests: orders he holds, credits, withdrawals.
import type { Kysely } from 'kysely'
import type { DB, NewOrder } from '../db/tables.ts'
import { putOnOffer } from '../orders/order-factory.ts'
import type { TestApp } from './helper.ts'

const DAY_MS = 24 * 60 * 60 * 1000

/** An order held by the technician, in the given status (DONE yesterday unless told). */
export async function heldOrder(
  db: Kysely<DB>,
  technicianId: number,
  fields: Partial<NewOrder> = {},
): Promise<{ id: number; order_no: string }> {
  const o = await putOnOffer(db, {})
  await db
    .updateTable('orders')
    .set({
      status: 'DONE',
      technician_id: technicianId,
      taken_at: Date.now() - DAY_MS,
      finished_at: Date.now() - DAY_MS,
      ...fields,
    })
    .where('id', '=', o.id)
    .execute()
  return o
}

export async function credit(
  db: Kysely<DB>,
  technicianId: number,
  amountFen: number,
  kind = 'INCOME',
) {
  await db
    .insertInto('wallet_entries')
    .values({ technician_id: technicianId, kind, amount_fen: amountFen, created_at: Date.now() })
    .execute()
}

/** A technician of his own on an app without demo data, signed in, with his id. */
export async function loneTechnician(t: TestApp, masterNo = 'T-1') {
  const token = await t.addTechnician({ master_no: masterNo })
  const { id } = await t.technician(masterNo)
  return { token, id }
}
