import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { OrderStatus } from '../domain/order-status.ts'
import { RecycleStatus } from '../services/public.ts'
import { lockTechnician } from '../domain/technician-lock.ts'
import * as clock from '../clock.ts'
import { samePhone } from './relay-pool.ts'

export type RelayKind = 'ORDER' | 'RECYCLE'
export interface RelaySubject {
  kind: RelayKind
  id: number
  technicianId: number
  /** The customer's own number: never lent out as the relay. */
  customerPhone: string
}

/** Where a binding stands: the order or job is still his and not over. */
export const LIVE_ORDER = [OrderStatus.Taken, OrderStatus.CheckIn, OrderStatus.Serving]
export const LIVE_RECYCLE = [RecycleStatus.Taken, RecycleStatus.Quoted, RecycleStatus.Confirmed]

/** How much of the pool one technician may hold, and for how long unused. */
export interface RelayBounds {
  /** Numbers one technician holds at once. */
  perTechnician: number
  /** A number goes back this long after his last tap on 拨打电话 for it. */
  idleMs: number
}

export type Lent = { relay: string } | { refused: 'POOL_EMPTY' | 'HIS_FULL' }

/**
 * Drops the bindings whose order or job has ended or changed hands, or that
 * have gone unused past their time, so that their numbers go back to the pool
 * and stop reaching that customer.
 */
export async function releaseEnded(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('relay_bindings').where('lapses_at', '<=', now).execute()
  await db
    .deleteFrom('relay_bindings')
    .where('kind', '=', 'ORDER')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('orders')
            .select('orders.id')
            .whereRef('orders.id', '=', 'relay_bindings.subject_id')
            .whereRef('orders.technician_id', '=', 'relay_bindings.technician_id')
            .where('orders.status', 'in', LIVE_ORDER),
        ),
      ),
    )
    .execute()
  await db
    .deleteFrom('relay_bindings')
    .where('kind', '=', 'RECYCLE')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('recycle_jobs')
            .select('recycle_jobs.id')
            .whereRef('recycle_jobs.id', '=', 'relay_bindings.subject_id')
            .whereRef('recycle_jobs.technician_id', '=', 'relay_bindings.technician_id')
            .where('recycle_jobs.status', 'in', LIVE_RECYCLE),
        ),
      ),
    )
    .execute()
}

function boundTo(db: Kysely<DB>, s: RelaySubject) {
  return db
    .selectFrom('relay_bindings')
    .select('relay_number')
    .where('kind', '=', s.kind)
    .where('subject_id', '=', s.id)
    .where('technician_id', '=', s.technicianId)
    .executeTakeFirst()
}

/**
 * The relay number lent to this live subject: the one it already holds (its
 * time starts again), else a free one of the pool, as long as he holds fewer
 * than his share. Another process may take the same free number at the same
 * moment: the unique index decides, and the loser tries the next one; his own
 * requests count his share one after another, under his row's lock.
 */
export function bindRelay(
  db: Kysely<DB>,
  s: RelaySubject,
  pool: readonly string[],
  bounds: RelayBounds,
  now: number,
): Promise<Lent> {
  return db.transaction().execute(async (trx) => {
    await lockTechnician(trx, s.technicianId)
    return lend(trx, s, pool, bounds, now)
  })
}

async function lend(
  db: Kysely<DB>,
  s: RelaySubject,
  pool: readonly string[],
  bounds: RelayBounds,
  now: number,
): Promise<Lent> {
  const lapsesAt = now + bounds.idleMs
  await releaseEnded(db, now)
  const held = await boundTo(db, s)
  if (held && pool.includes(held.relay_number) && !samePhone(held.relay_number, s.customerPhone)) {
    await db
      .updateTable('relay_bindings')
      .set({ lapses_at: lapsesAt })
      .where('relay_number', '=', held.relay_number)
      .execute()
    return { relay: held.relay_number }
  }
  if (held) {
    // The pool changed under it (or names the customer's own line): lend another.
    await db
      .deleteFrom('relay_bindings')
      .where('kind', '=', s.kind)
      .where('subject_id', '=', s.id)
      .execute()
  }
  const lent = await db
    .selectFrom('relay_bindings')
    .select(['relay_number', 'technician_id'])
    .execute()
  if (lent.filter((r) => r.technician_id === s.technicianId).length >= bounds.perTechnician) {
    return { refused: 'HIS_FULL' }
  }
  const taken = new Set(lent.map((r) => r.relay_number))
  for (const number of pool) {
    if (taken.has(number) || samePhone(number, s.customerPhone)) continue
    const row = await db
      .insertInto('relay_bindings')
      .values({
        relay_number: number,
        kind: s.kind,
        subject_id: s.id,
        technician_id: s.technicianId,
        bound_at: now,
        lapses_at: lapsesAt,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('relay_number')
      .executeTakeFirst()
    if (row) return { relay: row.relay_number }
    // Either the number went elsewhere, or a second call for this subject won.
    const meanwhile = await boundTo(db, s)
    if (meanwhile) return { relay: meanwhile.relay_number }
  }
  return { refused: 'POOL_EMPTY' }
}

/** Whom a relay number reaches now, for the platform's switchboard; null when it is free. */
export async function relayTarget(db: Kysely<DB>, relayNumber: string, now = clock.now()) {
  await releaseEnded(db, now)
  return db
    .selectFrom('relay_bindings')
    .select(['kind', 'subject_id', 'technician_id', 'bound_at'])
    .where('relay_number', '=', relayNumber)
    .executeTakeFirst()
}
