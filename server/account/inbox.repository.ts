import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { countAll, cutPage, newestPage, type PageAsk } from '../domain/paging.ts'

/** A page of his messages, the latest first. */
export async function listMessages(db: Kysely<DB>, technicianId: number, ask: PageAsk) {
  const mine = db.selectFrom('inbox_messages').where('technician_id', '=', technicianId)
  const [rows, count] = await Promise.all([
    mine
      .select(['id', 'type', 'title', 'content', 'created_at', 'read_at'])
      .$call(newestPage('created_at', 'id', ask))
      .execute(),
    mine.select(countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return cutPage(rows, ask, (r) => ({ at: r.created_at, id: r.id }), count.n)
}

/**
 * Marks his message read; false when it is not his. A message read already
 * stays as it was, which is fine.
 */
export async function markRead(db: Kysely<DB>, technicianId: number, id: number, now: number) {
  const res = await db
    .updateTable('inbox_messages')
    .set({ read_at: now })
    .where('id', '=', id)
    .where('technician_id', '=', technicianId)
    .where('read_at', 'is', null)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) > 0) return true
  const exists = await db
    .selectFrom('inbox_messages')
    .select('id')
    .where('id', '=', id)
    .where('technician_id', '=', technicianId)
    .executeTakeFirst()
  return exists !== undefined
}

/** Marks every unread message of his up to `upToId` read; answers how many. */
export async function markAllRead(
  db: Kysely<DB>,
  technicianId: number,
  upToId: number,
  now: number,
): Promise<number> {
  const res = await db
    .updateTable('inbox_messages')
    .set({ read_at: now })
    .where('technician_id', '=', technicianId)
    .where('id', '<=', upToId)
    .where('read_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}

export async function addLeaveRequest(
  db: Kysely<DB>,
  technicianId: number,
  reason: string,
  now: number,
) {
  await db
    .insertInto('leave_requests')
    .values({ technician_id: technicianId, reason, created_at: now })
    .execute()
}
