import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { OrderStatus } from '../domain/order-status.ts'

export function findByMasterNo(db: Kysely<DB>, masterNo: string) {
  return db
    .selectFrom('technicians')
    .select(['id', 'master_no', 'name', 'password_hash', 'score', 'tier', 'type'])
    .where('master_no', '=', masterNo)
    .executeTakeFirst()
}

/** The profile with its counters, read in one round trip. */
export function findProfile(db: Kysely<DB>, technicianId: number) {
  return db
    .selectFrom('technicians as t')
    .select((eb) => [
      't.name',
      't.master_no',
      't.score',
      't.type',
      't.tier',
      't.phone',
      't.face_verified',
      eb
        .selectFrom('orders')
        .select((o) => o.fn.countAll<number>().as('n'))
        .whereRef('orders.technician_id', '=', 't.id')
        .where('orders.status', 'in', [OrderStatus.Done, OrderStatus.Settled])
        .as('order_count'),
      eb
        .selectFrom('orders')
        .select((o) => o.fn.countAll<number>().as('n'))
        .whereRef('orders.technician_id', '=', 't.id')
        .where('orders.status', '=', OrderStatus.Settled)
        .as('settled_count'),
      eb
        .selectFrom('wallet_entries')
        .select((w) => w.fn.coalesce(w.fn.sum<number>('amount_fen'), w.lit(0)).as('s'))
        // Every credit counts, as in the wallet: settled orders and closed deals alike.
        .whereRef('wallet_entries.technician_id', '=', 't.id')
        .as('income_fen'),
    ])
    .where('t.id', '=', technicianId)
    .executeTakeFirst()
}
