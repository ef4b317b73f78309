import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'

export function findDocument(db: Kysely<DB>, key: string) {
  return db
    .selectFrom('documents')
    .select(['title', 'html'])
    .where('key', '=', key)
    .executeTakeFirst()
}

export function documentKeys(db: Kysely<DB>) {
  return db.selectFrom('documents').select('key').orderBy('key').execute()
}

export async function replaceDocument(db: Kysely<DB>, key: string, html: string, now: number) {
  await db.updateTable('documents').set({ html, updated_at: now }).where('key', '=', key).execute()
}
