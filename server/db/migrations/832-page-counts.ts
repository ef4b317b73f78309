import { sql } from 'kysely'
import { isPostgres, type AnyDB } from './columns.ts'
import {
  addTo,
  createRowTriggers,
  distinctOp,
  dropRowTriggers,
  type RowTrigger,
} from './row-triggers.ts'

// How many credits and withdrawals he has, the total beside each page of the
// wallet and of the withdrawals, kept in his totals row by triggers, so that a
// page costs its rows however long his history (a count walks all of his).
// Every row counts, whatever its amount or status.
const TABLE = 'technician_totals'
const COUNTED = [
  ['wallet_entries', 'credit_count'],
  ['withdrawals', 'withdrawal_count'],
] as const

const TRIGGERS = (distinct: string): RowTrigger[] =>
  COUNTED.flatMap(([on, column]) => {
    const add = (r: string, n: string) =>
      addTo(TABLE, ['technician_id', `${r}.technician_id`], [[column, n]])
    return [
      {
        name: `${on}_count_insert`,
        on,
        event: 'insert',
        when: `NEW.technician_id is not null`,
        steps: [add('NEW', '1')],
      },
      {
        name: `${on}_count_update`,
        on,
        event: 'update',
        columns: 'technician_id',
        when: `OLD.technician_id ${distinct} NEW.technician_id`,
        steps: [add('OLD', '-1'), add('NEW', '1')],
      },
      {
        name: `${on}_count_delete`,
        on,
        event: 'delete',
        when: `OLD.technician_id is not null`,
        steps: [add('OLD', '-1')],
      },
    ]
  })

// PostgreSQL runs every migration in a transaction; on SQLite this one takes its
// own, so that the counts never exist without their triggers.
export async function up(db: AnyDB): Promise<void> {
  if (isPostgres(db)) await build(db, true)
  else await db.transaction().execute((trx) => build(trx, false))
}

async function build(db: AnyDB, pg: boolean): Promise<void> {
  for (const [, column] of COUNTED) {
    await db.schema
      .alterTable(TABLE)
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  // Writers of another process wait until the counts and their triggers are in place.
  if (pg) await sql`lock table wallet_entries, withdrawals in share mode`.execute(db)
  const counts = COUNTED.map(
    ([on]) => `(select count(*) from ${on} r where r.technician_id = t.id)`,
  )
  // Every technician's row, made for him if he has none yet. SQLite needs the
  // WHERE to read the ON CONFLICT as the insert's.
  await sql
    .raw(
      `insert into ${TABLE} (technician_id, ${COUNTED.map(([, c]) => c).join(', ')})
      select t.id, ${counts.join(', ')} from technicians t
      where true
      on conflict (technician_id) do update set
        ${COUNTED.map(([, c]) => `${c} = excluded.${c}`).join(', ')}`,
    )
    .execute(db)
  await createRowTriggers(db, pg, TRIGGERS(distinctOp(pg)))
}

export async function down(db: AnyDB): Promise<void> {
  const pg = isPostgres(db)
  await dropRowTriggers(db, pg, TRIGGERS(''))
  for (const [, column] of [...COUNTED].reverse()) {
    await db.schema.alterTable(TABLE).dropColumn(column).execute()
  }
}
