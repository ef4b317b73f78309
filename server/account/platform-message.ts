import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { tell, type InboxType } from '../domain/inbox.ts'
import { notFound } from '../errors.ts'

/** A message from the platform into a technician's inbox, by his work number. */
export async function messageTechnician(
  db: Kysely<DB>,
  masterNo: string,
  m: { type: InboxType; title: string; content: string },
): Promise<void> {
  const t = await db
    .selectFrom('technicians')
    .select('id')
    .where('master_no', '=', masterNo)
    .executeTakeFirst()
  if (!t) throw notFound(`师傅不存在：${masterNo}`)
  await tell(db, t.id, m)
}
