import type { Kysely } from 'kysely'
import { prepared } from '../db/prepared.ts'
import type { DB } from '../db/tables.ts'

export const DAY_MS = 24 * 60 * 60 * 1000
/** last_used_at is refreshed at most this often, so that most reads write nothing. */
export const TOUCH_INTERVAL_MS = 60 * 1000

export async function createSession(
  db: Kysely<DB>,
  technicianId: number,
  tokenHash: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash,
      technician_id: technicianId,
      created_at: now,
      last_used_at: now,
    })
    .execute()
}

/** The signed-in technician as the routes see him: what the order filters need. */
export interface SessionTechnician {
  id: number
  masterNo: string
  cityCode: string | null
  skills: string[]
}

export const splitSkills = (skills: string) => skills.split(',').filter((s) => s !== '')

// Compiled once: it runs before every signed-in request.
const sessionQuery = prepared((db: Kysely<DB>, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('technicians', 'technicians.id', 'sessions.technician_id')
    .select([
      'sessions.id as session_id',
      'sessions.last_used_at',
      'technicians.id',
      'technicians.master_no',
      'technicians.city_code',
      'technicians.skills',
    ])
    .where('sessions.token_hash', '=', tokenHash),
)

/** One indexed lookup per request; an idle session is deleted when met. */
export async function findSession(
  db: Kysely<DB>,
  tokenHash: string,
  now: number,
  idleMs: number,
): Promise<SessionTechnician | null> {
  const row = await sessionQuery.first(db, tokenHash)
  if (!row) return null
  if (now - row.last_used_at > idleMs) {
    await db.deleteFrom('sessions').where('id', '=', row.session_id).execute()
    return null
  }
  if (now - row.last_used_at >= TOUCH_INTERVAL_MS) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('id', '=', row.session_id)
      .execute()
  }
  return {
    id: row.id,
    masterNo: row.master_no,
    cityCode: row.city_code,
    skills: splitSkills(row.skills),
  }
}
