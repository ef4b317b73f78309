import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../../db/migrations/columns.ts'
import type { DB } from '../../db/tables.ts'

// Touched by reading, not by what a request asks: a session's last use.
const VOLATILE: Record<string, string[]> = { sessions: ['last_used_at'] }

async function tableNames(db: Kysely<DB>): Promise<string[]> {
  const rows = isPostgres(db)
    ? await sql<{
        name: string
      }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(db)
    : await sql<{
        name: string
      }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(
        db,
      )
  return rows.rows
    .map((r) => r.name)
    .filter((n) => !n.startsWith('kysely_'))
    .sort()
}

/** Every row of every table, as one comparable text. */
export async function snapshot(db: Kysely<DB>, except: string[] = []): Promise<string> {
  const parts: string[] = []
  for (const table of await tableNames(db)) {
    if (except.includes(table)) continue
    const rows = await sql<
      Record<string, unknown>
    >`select * from ${sql.table(table)} order by 1`.execute(db)
    for (const row of rows.rows) for (const col of VOLATILE[table] ?? []) delete row[col]
    parts.push(`${table}:${JSON.stringify(rows.rows)}`)
  }
  return parts.join('\n')
}

/** A reply the app produced for /api: status 200 (or 404/413), JSON, the envelope. */
export function isEnvelope(status: number, contentType: string, body: unknown): boolean {
  if (![200, 404, 413].includes(status) || !contentType.includes('application/json')) return false
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false
  const e = body as Record<string, unknown>
  return typeof e.code === 'number' && typeof e.msg === 'string' && 'data' in e
}
