import type { Kysely, Updateable } from 'kysely'
import type { DB, TechnicianTable } from '../db/tables.ts'

const JOIN_COLUMNS = [
  'real_name',
  'id_card',
  'join_skills',
  'deposit_fen',
  'agreement_version',
  'agreement_at',
] as const

/** What he has filled in of joining so far. */
export function findJoinState(db: Kysely<DB>, technicianId: number) {
  return db
    .selectFrom('technicians')
    .select(JOIN_COLUMNS)
    .where('id', '=', technicianId)
    .executeTakeFirst()
}

export async function saveJoin(
  db: Kysely<DB>,
  technicianId: number,
  changes: Updateable<TechnicianTable>,
) {
  await db.updateTable('technicians').set(changes).where('id', '=', technicianId).execute()
}
