import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'

export const CorpStatus = {
  Submitted: 'SUBMITTED',
  Confirmed: 'CONFIRMED',
  Rejected: 'REJECTED',
} as const

/** The platform's account for bank transfers, as the operators last set it. */
export function activeReceivingAccount(db: Kysely<DB>) {
  return db
    .selectFrom('receiving_accounts')
    .select(['payee', 'bank', 'account'])
    .where('active', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Replaces the account: the old one is kept, inactive, for the record. */
export async function setReceivingAccount(
  db: Kysely<DB>,
  a: { payee: string; bank: string; account: string },
  now: number,
) {
  await db.updateTable('receiving_accounts').set({ active: 0 }).where('active', '=', 1).execute()
  await db
    .insertInto('receiving_accounts')
    .values({ ...a, active: 1, updated_at: now })
    .execute()
}

export function listCorpPayments(db: Kysely<DB>, technicianId: number) {
  return db
    .selectFrom('corporate_payments')
    .innerJoin('orders', 'orders.id', 'corporate_payments.order_id')
    .select([
      'corporate_payments.id',
      'corporate_payments.payer',
      'orders.order_no',
      'corporate_payments.created_at',
      'corporate_payments.amount_fen',
      'corporate_payments.bank_ref',
      'corporate_payments.status',
    ])
    .where('corporate_payments.technician_id', '=', technicianId)
    .orderBy('corporate_payments.created_at', 'desc')
    .orderBy('corporate_payments.id', 'desc')
    .execute()
}

/** Whether the bank reference stands on a payment of the order that was not rejected. */
export async function bankRefInUse(db: Kysely<DB>, orderId: number, bankRef: string) {
  const same = await db
    .selectFrom('corporate_payments')
    .select('id')
    .where('order_id', '=', orderId)
    .where('bank_ref', '=', bankRef)
    .where('status', '!=', CorpStatus.Rejected)
    .executeTakeFirst()
  return same !== undefined
}

export async function addCorpPayment(
  db: Kysely<DB>,
  p: {
    orderId: number
    technicianId: number
    payer: string
    amountFen: number
    bankRef: string
    now: number
  },
): Promise<number> {
  const row = await db
    .insertInto('corporate_payments')
    .values({
      order_id: p.orderId,
      technician_id: p.technicianId,
      payer: p.payer,
      amount_fen: p.amountFen,
      bank_ref: p.bankRef,
      created_at: p.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** What the order's registrations that were not rejected add up to. */
export async function registeredFen(db: Kysely<DB>, orderId: number, status?: string) {
  let q = db
    .selectFrom('corporate_payments')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('s'))
    .where('order_id', '=', orderId)
  q = status ? q.where('status', '=', status) : q.where('status', '!=', CorpStatus.Rejected)
  const row = await q.executeTakeFirstOrThrow()
  return Number(row.s)
}
