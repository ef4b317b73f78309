import { sql, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { PageInfo, PageQuery } from '../../contract/paging.ts'

/** Rows a page carries when the client asks for no size: small enough to show at once. */
export const DEFAULT_PAGE_SIZE = 20

/** Where a page starts and how many rows it takes, read from the query. */
export interface PageAsk {
  /** the (time, id) of the last row of the page before; null for the newest page */
  after: { at: number; id: number } | null
  size: number
}

/** The query's `cursor` and `size` (already checked against their schema). */
export function pageAsk(q: PageQuery, defaultSize = DEFAULT_PAGE_SIZE): PageAsk {
  const size = q.size ?? defaultSize
  if (!q.cursor) return { after: null, size }
  const [at, id] = q.cursor.split('_').map(Number) as [number, number]
  return { after: { at, id }, size }
}

/**
 * Newest first: the rows that come after the cursor's row in the order
 * (time desc, id desc). A row value, so that both databases walk their
 * (…, time, id) index from the cursor instead of filtering up to it.
 */
function olderThan(time: SortKey, idColumn: string, after: PageAsk['after']) {
  if (!after) return sql<SqlBool>`1 = 1`
  return sql<SqlBool>`(${keyOf(time)}, ${sql.ref(idColumn)}) < (${after.at}, ${after.id})`
}

/** A column by name, or an expression (an index on it keeps the walk short). */
type SortKey = string | RawBuilder<number>
const keyOf = (time: SortKey) => (typeof time === 'string' ? sql.ref(time) : time)

/**
 * A newest-first page read after the cursor: the row comparison, the order it
 * relies on and the one row more that `cutPage` looks for, together, so that
 * the comparison and the order cannot drift apart. For `query.$call(…)`.
 */
export function newestPage(timeColumn: SortKey, idColumn: string, ask: PageAsk) {
  return <D, T extends keyof D, O>(q: SelectQueryBuilder<D, T, O>) =>
    q
      .where(olderThan(timeColumn, idColumn, ask.after))
      .orderBy(keyOf(timeColumn), 'desc')
      .orderBy(sql.ref(idColumn), 'desc')
      .limit(ask.size + 1)
}

/** `newestPage` the other way round: the earliest first, from the cursor on. */
export function earliestPage(time: SortKey, idColumn: string, ask: PageAsk) {
  const after = ask.after
  return <D, T extends keyof D, O>(q: SelectQueryBuilder<D, T, O>) =>
    q
      .where(
        after
          ? sql<SqlBool>`(${keyOf(time)}, ${sql.ref(idColumn)}) > (${after.at}, ${after.id})`
          : sql<SqlBool>`1 = 1`,
      )
      .orderBy(keyOf(time), 'asc')
      .orderBy(sql.ref(idColumn), 'asc')
      .limit(ask.size + 1)
}

/**
 * The page out of the `size + 1` rows read: the extra row only tells that
 * another page follows, whose cursor is the last row kept.
 */
export function cutPage<R>(
  rows: R[],
  ask: PageAsk,
  keyOf: (row: R) => { at: number; id: number },
  total: number,
): { rows: R[]; page: PageInfo } {
  if (rows.length <= ask.size) return { rows, page: { next: null, total } }
  const kept = rows.slice(0, ask.size)
  const last = keyOf(kept[kept.length - 1]!)
  return { rows: kept, page: { next: `${last.at}_${last.id}`, total } }
}

/** `count(*)`; PostgreSQL's bigint is read as a number (db/connect.ts). */
export const countAll = (): RawBuilder<number> => sql<number>`count(*)`
