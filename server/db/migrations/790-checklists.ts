import type { AnyDB } from './columns.ts'
import { tableWithId } from './columns.ts'

// A checklist per skill, in versions: a new definition adds a version, and an
// order answers the version in force when it was taken. Answers are kept as
// given, one row each; the latest per item counts.
export async function up(db: AnyDB): Promise<void> {
  await tableWithId(db, 'checklists')
    .addColumn('skill_key', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('items', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('checklists_skill_version', ['skill_key', 'version'])
    .execute()
  await tableWithId(db, 'checklist_answers')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('checklist_id', 'integer', (c) => c.notNull().references('checklists.id'))
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id'))
    .addColumn('item_key', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('checklist_answers_order')
    .on('checklist_answers')
    .columns(['order_id', 'item_key', 'id'])
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('checklist_answers').execute()
  await db.schema.dropTable('checklists').execute()
}
