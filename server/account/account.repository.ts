import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'

export function findByMasterNo(db: Kysely<DB>, masterNo: string) {
  return db
    .selectFrom('technicians')
    .select(['id', 'master_no', 'name', 'password_hash', 'score', 'tier', 'type'])
    .where('master_no', '=', masterNo)
    .executeTakeFirst()
}

/**
 * The profile with its lifetime counters: his running totals (one row, kept by
 * the database's triggers; none yet reads as zeros), so the read costs the same
 * however long his history.
 */
export function findProfile(db: Kysely<DB>, technicianId: number) {
  return db
    .selectFrom('technicians as t')
    .leftJoin('technician_totals as s', 's.technician_id', 't.id')
    .select([
      't.name',
      't.master_no',
      't.score',
      't.type',
      't.tier',
      't.phone',
      't.face_verified',
      's.order_count',
      's.settled_count',
      's.income_fen',
    ])
    .where('t.id', '=', technicianId)
    .executeTakeFirst()
}
