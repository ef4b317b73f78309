import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import * as clock from '../clock.ts'

export type InboxType = 'SYSTEM' | 'ORDER' | 'MONEY'

/**
 * A message into his inbox, in the caller's transaction: a decision and the
 * message that tells him about it commit together or not at all.
 */
export async function tell(
  db: Kysely<DB>,
  technicianId: number,
  m: { type: InboxType; title: string; content: string },
  now = clock.now(),
): Promise<void> {
  await db
    .insertInto('inbox_messages')
    .values({ technician_id: technicianId, ...m, created_at: now })
    .execute()
}
