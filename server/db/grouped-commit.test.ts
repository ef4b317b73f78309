import { describe, expect, it } from 'vitest'
import { sql, type Kysely, type Transaction } from 'kysely'
import { makeApp, onPostgres } from '../test/helper.ts'
import { inGroupedTransaction } from './grouped-commit.ts'
import type { DB } from './tables.ts'

async function withTable() {
  const t = await makeApp({ demoData: false })
  await sql`create table grouped_rows (n integer not null)`.execute(t.db)
  return t
}

const insert = (n: number) => async (trx: Transaction<DB>) => {
  await sql`insert into grouped_rows (n) values (${n})`.execute(trx)
  return n
}

const rows = async (db: Kysely<DB>) =>
  (await sql<{ n: number }>`select n from grouped_rows order by n`.execute(db)).rows.map((r) =>
    Number(r.n),
  )

describe('transactions that commit together', () => {
  it('settle each with its own answer; one that throws keeps nothing, the others keep theirs', async () => {
    const t = await withTable()
    const refused = new Error('refused')
    const results = await Promise.allSettled([
      inGroupedTransaction(t.db, insert(1)),
      inGroupedTransaction(t.db, async (trx) => {
        await insert(2)(trx)
        throw refused
      }),
      inGroupedTransaction(t.db, insert(3)),
    ])
    expect(results).toEqual([
      { status: 'fulfilled', value: 1 },
      { status: 'rejected', reason: refused },
      { status: 'fulfilled', value: 3 },
    ])
    expect(await rows(t.db)).toEqual([1, 3])
    // The next turn starts a transaction of its own.
    expect(await inGroupedTransaction(t.db, insert(4))).toBe(4)
    expect(await rows(t.db)).toEqual([1, 3, 4])
  })

  it.skipIf(onPostgres())(
    'share one commit on SQLite: when it fails, none holds and none is answered as done',
    async () => {
      const t = await withTable()
      const results = await Promise.allSettled([
        inGroupedTransaction(t.db, insert(1)),
        // Ends the shared transaction under the others' feet, as a failed disk would.
        inGroupedTransaction(t.db, async (trx) => void (await sql`rollback`.execute(trx))),
        inGroupedTransaction(t.db, insert(3)),
      ])
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
      expect(await rows(t.db)).toEqual([])
      expect(await inGroupedTransaction(t.db, insert(5))).toBe(5)
      expect(await rows(t.db)).toEqual([5])
    },
  )
})
