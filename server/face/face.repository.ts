import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'

export async function recordVerification(
  db: Kysely<DB>,
  technicianId: number,
  image: string,
  similarity: number,
  passed: boolean,
  now: number,
): Promise<void> {
  await db
    .insertInto('face_verifications')
    .values({
      technician_id: technicianId,
      image,
      similarity,
      passed: passed ? 1 : 0,
      created_at: now,
    })
    .execute()
  if (passed) {
    await db
      .updateTable('technicians')
      .set({ face_verified: 1 })
      .where('id', '=', technicianId)
      .execute()
  }
}

export function latestVerification(db: Kysely<DB>, technicianId: number) {
  return db
    .selectFrom('face_verifications')
    .select(['passed', 'created_at'])
    .where('technician_id', '=', technicianId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}
