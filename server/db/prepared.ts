import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
import { MEMO_MARK } from './remembered.ts'
import type { DB } from './tables.ts'

const MARK = '\u0000arg:'

type Slot = { arg: number; item?: number } | { value: unknown }

// Empty values stay as they are and go into the shape, so that a builder may
// branch on whether a value is given; every other value becomes a stand-in.
const isEmpty = (v: unknown) => v === null || v === undefined || v === '' || v === 0 || v === false

function shapeOf(args: readonly unknown[]): string {
  return args
    .map((a) =>
      Array.isArray(a)
        ? `[${a.map((x) => (isEmpty(x) ? JSON.stringify(x) : 'v')).join()}]`
        : isEmpty(a)
          ? String(JSON.stringify(a))
          : 'v',
    )
    .join('|')
}

function standIns(args: readonly unknown[]): unknown[] {
  return args.map((a, i) =>
    Array.isArray(a)
      ? a.map((x, j) => (isEmpty(x) ? x : `${MARK}${i}.${j}`))
      : isEmpty(a)
        ? a
        : `${MARK}${i}`,
  )
}

function slotOf(p: unknown): Slot {
  if (typeof p !== 'string' || !p.startsWith(MARK)) return { value: p }
  const [arg, item] = p.slice(MARK.length).split('.')
  return item === undefined ? { arg: Number(arg) } : { arg: Number(arg), item: Number(item) }
}

/**
 * A query of the hot paths (the sign-in check on every request, the hall, the
 * feed, the take), built and compiled once per shape and per dialect and then run with
 * each call's values: building and compiling costs more than running such a
 * query on its small tables. `build` receives stand-ins for the values, so it
 * may branch on whether a value is given and on a list's length, never on the
 * value itself, and must pass the values into the query untouched.
 * With `remember`, the embedded database may answer it from memory until
 * anything changes (see withStatementCache).
 */
export function prepared<A extends unknown[], R>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
  opts: { remember?: boolean } = {},
) {
  const compiled = new Map<string, { sql: string; slots: Slot[] }>()

  function compile(db: Kysely<DB>, args: A) {
    const key = `${db.getExecutor().adapter.constructor.name}|${shapeOf(args)}`
    let entry = compiled.get(key)
    if (!entry) {
      const q = build(db, ...(standIns(args) as A)).compile()
      if (q.sql.includes(MARK)) throw new Error('a value was written into the SQL text')
      entry = { sql: (opts.remember ? MEMO_MARK : '') + q.sql, slots: q.parameters.map(slotOf) }
      compiled.set(key, entry)
    }
    const parameters = entry.slots.map((s) =>
      'value' in s
        ? s.value
        : s.item === undefined
          ? args[s.arg]
          : (args[s.arg] as unknown[])[s.item],
    )
    return CompiledQuery.raw(entry.sql, parameters)
  }

  return {
    async all(db: Kysely<DB>, ...args: A): Promise<R[]> {
      return (await db.executeQuery<R>(compile(db, args))).rows
    },
    async first(db: Kysely<DB>, ...args: A): Promise<R | undefined> {
      return (await db.executeQuery<R>(compile(db, args))).rows[0]
    },
    /** A write: the number of rows it changed. */
    async run(db: Kysely<DB>, ...args: A): Promise<number> {
      return Number((await db.executeQuery(compile(db, args))).numAffectedRows ?? 0)
    },
  }
}
