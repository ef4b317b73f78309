import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'

export function findDocument(db: Kysely<DB>, key: string) {
  return db
    .selectFrom('documents')
    .select(['title', 'html'])
    .where('key', '=', key)
    .executeTakeFirst()
}
