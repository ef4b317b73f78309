/** Marks a query whose answers may be remembered until the database changes. */
export const MEMO_MARK = '/* memo */ '

const MEMO_MAX = 1000

/**
 * Answers of remembered queries, each kept with the change stamp it was read
 * under; a different stamp means something may have changed since. An answer
 * and its rows are frozen because every caller shares them, and the same
 * array comes back on each hit, so that what is made from it can be kept
 * beside it (derivedFrom).
 */
export function rememberedAnswers<S>() {
  // By statement, then by its values: the statement's text is the same string
  // on every call, so looking it up costs nothing like hashing a joined key.
  const answers = new Map<string, Map<string, { stamp: S; rows: unknown[] }>>()
  let size = 0
  return {
    get(sql: string, parameters: readonly unknown[], stamp: S): unknown[] | undefined {
      const known = answers.get(sql)?.get(JSON.stringify(parameters))
      return known && known.stamp === stamp ? known.rows : undefined
    },
    put(sql: string, parameters: readonly unknown[], stamp: S, rows: unknown[]): unknown[] {
      rows.forEach((r) => Object.freeze(r))
      Object.freeze(rows)
      if (size >= MEMO_MAX) {
        answers.clear()
        size = 0
      }
      let bySql = answers.get(sql)
      if (!bySql) answers.set(sql, (bySql = new Map()))
      const key = JSON.stringify(parameters)
      if (!bySql.has(key)) size++
      bySql.set(key, { stamp, rows })
      return rows
    },
  }
}

const derived = new WeakMap<readonly unknown[], Map<string, unknown>>()

/**
 * What `make` builds from a remembered answer (its records, its encoded body),
 * built once per answer and forgotten with it. An answer read afresh (not
 * frozen) gets a fresh build every time.
 */
export function derivedFrom<T>(rows: readonly unknown[], key: string, make: () => T): T {
  if (!Object.isFrozen(rows)) return make()
  let made = derived.get(rows)
  if (!made) derived.set(rows, (made = new Map()))
  if (!made.has(key)) made.set(key, make())
  return made.get(key) as T
}

/** A handle's answer to a remembered query from memory, or undefined when it must run. */
export type Recall = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined

const recalls = new WeakMap<object, Recall>()

export function keepRecall(db: object, recall: Recall): void {
  recalls.set(db, recall)
}

/**
 * A remembered query's rows from memory, asked of the database handle itself
 * before a connection is sought: the hall and the feed answer without the
 * query layer's round of promises. Undefined when it must run (a transaction's
 * handle has none).
 */
export const recalled = (db: object, sql: string, parameters: readonly unknown[]) =>
  recalls.get(db)?.(sql, parameters)
