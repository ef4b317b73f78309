import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { tempDir } from '../test/helper.ts'
import { MEMO_MARK } from './remembered.ts'
import { withStatementCache } from './sqlite-dialect.ts'

const nextTurn = () => new Promise((r) => setImmediate(r))

// Two handles on one file stand for two server processes.
function twoConnections() {
  const file = join(tempDir(), 'memo.db')
  const open = () => {
    const raw = new Database(file)
    raw.pragma('journal_mode = WAL')
    return withStatementCache(raw)
  }
  const a = open()
  const b = open()
  a.prepare('create table t (v integer)').run([])
  a.prepare('insert into t (v) values (1)').run([])
  const read = (c: typeof a) =>
    (c.prepare(`${MEMO_MARK}select v from t order by v`).all([]) as { v: number }[]).map((r) => r.v)
  return { a, b, read }
}

describe('remembered reads', () => {
  it('answer again from memory while nothing changed', () => {
    const { a, read } = twoConnections()
    expect(read(a)).toEqual([1])
    const again = a.prepare(`${MEMO_MARK}select v from t order by v`).all([])
    expect(Object.isFrozen(again[0])).toBe(true)
  })

  it('see a write on the same connection at once', () => {
    const { a, read } = twoConnections()
    expect(read(a)).toEqual([1])
    a.prepare('insert into t (v) values (2)').run([])
    expect(read(a)).toEqual([1, 2])
  })

  it('see a commit by another connection from the next turn of the event loop', async () => {
    const { a, b, read } = twoConnections()
    await nextTurn()
    expect(read(a)).toEqual([1])
    b.prepare('insert into t (v) values (2)').run([])
    // as if read together with the read before it
    expect(read(a)).toEqual([1])
    await nextTurn()
    expect(read(a)).toEqual([1, 2])
  })

  it('see a rolled-back write undone', () => {
    const { a, read } = twoConnections()
    expect(read(a)).toEqual([1])
    a.prepare('begin').run([])
    a.prepare('insert into t (v) values (3)').run([])
    expect(read(a)).toEqual([1, 3])
    a.prepare('rollback').run([])
    expect(read(a)).toEqual([1])
  })

  it('keep nothing a transaction read, which may hold its own uncommitted writes', () => {
    const { a, read } = twoConnections()
    const sql = `${MEMO_MARK}select v from t order by v`
    expect(read(a)).toEqual([1])
    expect(a.recall(sql, [])).toEqual([{ v: 1 }])
    a.prepare('begin').run([])
    a.prepare('insert into t (v) values (3)').run([])
    expect(read(a)).toEqual([1, 3])
    // asked from outside the transaction meanwhile: nothing to answer from memory
    expect(a.recall(sql, [])).toBeUndefined()
    a.prepare('rollback').run([])
    expect(a.recall(sql, [])).toBeUndefined()
    expect(read(a)).toEqual([1])
  })
})
