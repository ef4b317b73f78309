import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

// Migrations see the database untyped: they describe it, they don't read it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDB = Kysely<any>

export const isPostgres = (db: AnyDB) => db.getExecutor().adapter instanceof PostgresAdapter

/** A table with an auto-numbered `id`, in the form each dialect understands. */
export function tableWithId(db: AnyDB, name: string): CreateTableBuilder<string, 'id'> {
  const t = db.schema.createTable(name)
  return isPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
