/** Marks a query whose answers may be remembered until the database changes. */
export const MEMO_MARK = '/* memo */ '

const MEMO_MAX = 1000

/**
 * Answers of remembered queries, each kept with the change stamp it was read
 * under; a different stamp means something may have changed since. Rows are
 * frozen because every caller shares them.
 */
export function rememberedAnswers<S>() {
  const answers = new Map<string, { stamp: S; rows: unknown[] }>()
  const keyOf = (sql: string, parameters: readonly unknown[]) =>
    sql + '\u0000' + JSON.stringify(parameters)
  return {
    get(sql: string, parameters: readonly unknown[], stamp: S): unknown[] | undefined {
      const known = answers.get(keyOf(sql, parameters))
      return known && known.stamp === stamp ? known.rows.slice() : undefined
    },
    put(sql: string, parameters: readonly unknown[], stamp: S, rows: unknown[]): unknown[] {
      rows.forEach((r) => Object.freeze(r))
      if (answers.size >= MEMO_MAX) answers.clear()
      answers.set(keyOf(sql, parameters), { stamp, rows })
      return rows.slice()
    },
  }
}
