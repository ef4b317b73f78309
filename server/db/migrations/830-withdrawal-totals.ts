import { sql } from 'kysely'
import { isPostgres, type AnyDB } from './columns.ts'
import {
  addTo,
  createRowTriggers,
  distinctOp,
  dropRowTriggers,
  type RowTrigger,
} from './row-triggers.ts'

// What his withdrawals have paid out and hold pending, kept beside his income in
// his totals row, so that his balance costs one row however many withdrawals he
// has made. Kept by triggers as the income is: every writer (his request,
// finance's decision, a hand-written fix) passes through them. Each WHEN leaves
// alone the writes that change neither sum (a note, a decision's time).
//
// The statuses are written out: this migration keeps the meaning they had when it ran.
const TABLE = 'technician_totals'
const KEPT = `('PAID', 'PENDING')`
const inStatus = (r: string, status: string) =>
  `case when ${r}.status = '${status}' then ${r}.amount_fen else 0 end`

const add = (r: string, sign: '' | '-') =>
  addTo(
    TABLE,
    ['technician_id', `${r}.technician_id`],
    [
      ['paid_out_fen', `${sign}${inStatus(r, 'PAID')}`],
      ['pending_fen', `${sign}${inStatus(r, 'PENDING')}`],
    ],
  )

const TRIGGERS = (distinct: string): RowTrigger[] => [
  {
    name: 'withdrawals_totals_insert',
    on: 'withdrawals',
    event: 'insert',
    when: `NEW.status in ${KEPT} and NEW.amount_fen <> 0`,
    steps: [add('NEW', '')],
  },
  {
    name: 'withdrawals_totals_update',
    on: 'withdrawals',
    event: 'update',
    columns: 'status, amount_fen, technician_id',
    when: `(OLD.status in ${KEPT} or NEW.status in ${KEPT})
      and (OLD.status ${distinct} NEW.status or OLD.amount_fen ${distinct} NEW.amount_fen
        or OLD.technician_id ${distinct} NEW.technician_id)`,
    steps: [add('OLD', '-'), add('NEW', '')],
  },
  {
    name: 'withdrawals_totals_delete',
    on: 'withdrawals',
    event: 'delete',
    when: `OLD.status in ${KEPT} and OLD.amount_fen <> 0`,
    steps: [add('OLD', '-')],
  },
]

// PostgreSQL runs every migration in a transaction; on SQLite this one takes its
// own, so that the sums never exist without their triggers.
export async function up(db: AnyDB): Promise<void> {
  if (isPostgres(db)) await build(db, true)
  else await db.transaction().execute((trx) => build(trx, false))
}

async function build(db: AnyDB, pg: boolean): Promise<void> {
  for (const column of ['paid_out_fen', 'pending_fen']) {
    await db.schema
      .alterTable(TABLE)
      .addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  // Writers of another process wait until the sums and their triggers are in place.
  if (pg) await sql`lock table withdrawals in share mode`.execute(db)
  const sum = (status: string) =>
    `coalesce((select sum(w.amount_fen) from withdrawals w
      where w.technician_id = t.id and w.status = '${status}'), 0)`
  // Every technician's row, made for him if he has none yet. SQLite needs the
  // WHERE to read the ON CONFLICT as the insert's.
  await sql
    .raw(
      `insert into ${TABLE} (technician_id, paid_out_fen, pending_fen)
      select t.id, ${sum('PAID')}, ${sum('PENDING')} from technicians t
      where true
      on conflict (technician_id) do update set
        paid_out_fen = excluded.paid_out_fen, pending_fen = excluded.pending_fen`,
    )
    .execute(db)
  await createRowTriggers(db, pg, TRIGGERS(distinctOp(pg)))
}

export async function down(db: AnyDB): Promise<void> {
  const pg = isPostgres(db)
  await dropRowTriggers(db, pg, TRIGGERS(''))
  for (const column of ['pending_fen', 'paid_out_fen']) {
    await db.schema.alterTable(TABLE).dropColumn(column).execute()
  }
}
