import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
import { MEMO_MARK, recalled } from './remembered.ts'
import type { DB } from './tables.ts'

const MARK = '\u0000arg:'

type Slot = { arg: number; item?: number } | { value: unknown }

// Empty values stay as they are and go into the shape, so that a builder may
// branch on whether a value is given; every other value becomes a stand-in.
const isEmpty = (v: unknown) => v === null || v === undefined || v === '' || v === 0 || v === false

const shapeOfOne = (a: unknown) => (isEmpty(a) ? String(JSON.stringify(a)) : 'v')

// Built on every call, so a plain loop.
function shapeOf(args: readonly unknown[]): string {
  let shape = ''
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    if (i > 0) shape += '|'
    if (!Array.isArray(a)) shape += shapeOfOne(a)
    else {
      shape += '['
      for (let j = 0; j < a.length; j++) shape += (j > 0 ? ',' : '') + shapeOfOne(a[j])
      shape += ']'
    }
  }
  return shape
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
  // By dialect (its adapter's class), then by shape.
  const compiled = new Map<unknown, Map<string, { sql: string; slots: Slot[] }>>()

  function compile(db: Kysely<DB>, args: A) {
    const dialect = db.getExecutor().adapter.constructor
    let byShape = compiled.get(dialect)
    if (!byShape) compiled.set(dialect, (byShape = new Map()))
    const key = shapeOf(args)
    let entry = byShape.get(key)
    if (!entry) {
      const q = build(db, ...(standIns(args) as A)).compile()
      if (q.sql.includes(MARK)) throw new Error('a value was written into the SQL text')
      entry = { sql: (opts.remember ? MEMO_MARK : '') + q.sql, slots: q.parameters.map(slotOf) }
      byShape.set(key, entry)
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

  async function rows(db: Kysely<DB>, args: A): Promise<R[]> {
    const q = compile(db, args)
    if (opts.remember) {
      const known = recalled(db, q.sql, q.parameters)
      if (known) return known as R[]
    }
    return (await db.executeQuery<R>(q)).rows
  }

  return {
    all: (db: Kysely<DB>, ...args: A): Promise<R[]> => rows(db, args),
    async first(db: Kysely<DB>, ...args: A): Promise<R | undefined> {
      return (await rows(db, args))[0]
    },
    /** A write: the number of rows it changed. */
    async run(db: Kysely<DB>, ...args: A): Promise<number> {
      return Number((await db.executeQuery(compile(db, args))).numAffectedRows ?? 0)
    },
  }
}
