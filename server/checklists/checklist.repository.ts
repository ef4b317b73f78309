import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import type { CheckItem } from './checklist-file.ts'

export interface StoredChecklist {
  id: number
  skill: string
  version: number
  items: CheckItem[]
  createdAt: number
}

const stored = (r: {
  id: number
  skill_key: string
  version: number
  items: string
  created_at: number
}): StoredChecklist => ({
  id: r.id,
  skill: r.skill_key,
  version: r.version,
  items: JSON.parse(r.items) as CheckItem[],
  createdAt: Number(r.created_at),
})

const COLUMNS = ['id', 'skill_key', 'version', 'items', 'created_at'] as const

/** The skill's version in force at a time: the newest defined by then. */
export async function checklistAt(
  db: Kysely<DB>,
  skill: string,
  at: number,
): Promise<StoredChecklist | null> {
  const row = await db
    .selectFrom('checklists')
    .select(COLUMNS)
    .where('skill_key', '=', skill)
    .where('created_at', '<=', at)
    .orderBy('version', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ? stored(row) : null
}

/** Every version of every skill (or of one), newest version of each skill first. */
export async function listChecklists(db: Kysely<DB>, skill?: string) {
  let q = db.selectFrom('checklists').select(COLUMNS)
  if (skill) q = q.where('skill_key', '=', skill)
  const rows = await q.orderBy('skill_key').orderBy('version', 'desc').execute()
  return rows.map(stored)
}

export async function addChecklistVersion(
  db: Kysely<DB>,
  skill: string,
  version: number,
  items: CheckItem[],
  now: number,
) {
  await db
    .insertInto('checklists')
    .values({ skill_key: skill, version, items: JSON.stringify(items), created_at: now })
    .execute()
}

/** His latest answer per item of the order, with its time. */
export async function latestAnswers(
  db: Kysely<DB>,
  orderId: number,
  checklistId: number,
): Promise<Map<string, { value: unknown; at: number }>> {
  const rows = await db
    .selectFrom('checklist_answers')
    .select(['item_key', 'value', 'answered_at'])
    .where('order_id', '=', orderId)
    .where('checklist_id', '=', checklistId)
    .orderBy('id')
    .execute()
  // Later rows overwrite earlier ones: the latest answer counts.
  return new Map(
    rows.map((r) => [r.item_key, { value: JSON.parse(r.value), at: Number(r.answered_at) }]),
  )
}

export async function addAnswer(
  db: Kysely<DB>,
  a: {
    orderId: number
    checklistId: number
    technicianId: number
    key: string
    value: unknown
    now: number
  },
) {
  await db
    .insertInto('checklist_answers')
    .values({
      order_id: a.orderId,
      checklist_id: a.checklistId,
      technician_id: a.technicianId,
      item_key: a.key,
      value: JSON.stringify(a.value),
      answered_at: a.now,
    })
    .execute()
}
