import { sql } from 'kysely'
import type { AnyDB } from './columns.ts'

// How a running total is kept, in the form each dialect understands. What is
// counted (the statuses, the columns, the WHEN conditions) is written out in the
// migration that adds the triggers, so that it keeps the meaning it had when it
// ran; only this mechanics is shared, and it must keep making the same SQL.

/** One row trigger: event, the columns an update must touch, its WHEN, and its statements. */
export interface RowTrigger {
  name: string
  on: string
  event: 'insert' | 'update' | 'delete'
  columns?: string
  when: string
  steps: string[]
}

/** How each dialect says that two values, either of them perhaps null, differ. */
export const distinctOp = (pg: boolean) => (pg ? 'is distinct from' : 'is not')

/**
 * Adds to one row of `table` keyed by `key` (the row made on the first change);
 * nothing for no one or nothing. An addition in SQL under the row's lock, never
 * a read and a write: two transactions at once both count.
 */
export function addTo(
  table: string,
  key: [column: string, value: string],
  adds: [string, string][],
) {
  const [keyColumn, who] = key
  const columns = adds.map(([c]) => c)
  return `
    insert into ${table} (${keyColumn}, ${columns.join(', ')})
    select ${who}, ${adds.map(([, v]) => v).join(', ')}
    where ${who} is not null and (${adds.map(([, v]) => `${v} <> 0`).join(' or ')})
    on conflict (${keyColumn}) do update set
      ${columns.map((c) => `${c} = ${table}.${c} + excluded.${c}`).join(',\n      ')}`
}

/** Creates the triggers: after the row's change, only when its WHEN holds. */
export async function createRowTriggers(db: AnyDB, pg: boolean, triggers: readonly RowTrigger[]) {
  for (const t of triggers) {
    const of = t.columns ? ` of ${t.columns}` : ''
    const body = t.steps.map((s) => `${s};`).join('\n')
    if (pg) {
      await sql
        .raw(
          `create function lx_${t.name}() returns trigger language plpgsql as $$
          begin
            ${body}
            return null;
          end $$`,
        )
        .execute(db)
      await sql
        .raw(
          `create trigger ${t.name} after ${t.event}${of} on ${t.on}
          for each row when (${t.when}) execute function lx_${t.name}()`,
        )
        .execute(db)
    } else {
      await sql
        .raw(
          `create trigger ${t.name} after ${t.event}${of} on ${t.on}
          when ${t.when}
          begin
            ${body}
          end`,
        )
        .execute(db)
    }
  }
}

export async function dropRowTriggers(db: AnyDB, pg: boolean, triggers: readonly RowTrigger[]) {
  for (const t of triggers) {
    await sql.raw(`drop trigger if exists ${t.name}${pg ? ` on ${t.on}` : ''}`).execute(db)
    if (pg) await sql.raw(`drop function if exists lx_${t.name}()`).execute(db)
  }
}
