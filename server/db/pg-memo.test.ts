import { CompiledQuery, sql, type Kysely } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { makeApp, onPostgres } from '../test/helper.ts'
import { connect } from './connect.ts'
import { approvedLeaveOn } from '../account/public.ts'
import { MEMO_MARK } from './remembered.ts'
import type { DB } from './tables.ts'

const opened: Kysely<DB>[] = []
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.destroy()))
})

const pending = async (db: Kysely<DB>) =>
  (
    await db.executeQuery<{ n: number }>(
      CompiledQuery.raw(`${MEMO_MARK}select count(*) as n from orders where status = $1`, [
        'PENDING',
      ]),
    )
  ).rows[0]!.n

const cancelOne = (db: Kysely<DB>) =>
  db
    .updateTable('orders')
    .set({ status: 'CANCELLED' })
    .where('id', '=', (eb) =>
      eb
        .selectFrom('orders')
        .select((s) => s.fn.min('id').as('m'))
        .where('status', '=', 'PENDING'),
    )
    .execute()

async function eventually(check: () => Promise<boolean>) {
  for (let i = 0; i < 100; i++) {
    if (await check()) return true
    await new Promise((r) => setTimeout(r, 20))
  }
  return false
}

/** A fresh app, and a handle on its database that listens and remembers the pending count. */
async function remembering() {
  const t = await makeApp()
  const a = connect(t.databaseUrl)
  opened.push(a)
  const before = await pending(a)
  // Once listening, a remembered answer stands until something changes.
  expect(await eventually(async () => (await pending(a)) === before)).toBe(true)
  return { t, a, before }
}

/** A statement from someone at psql: outside the server's connections. */
async function byHand(databaseUrl: string, text: string, values: unknown[] = []) {
  const raw = new pg.Client({ connectionString: databaseUrl })
  await raw.connect()
  await raw.query(text, values)
  await raw.end()
}

// Two connections to one database stand for two server processes.
describe.skipIf(!onPostgres())('remembered reads on PostgreSQL', () => {
  it('see their own process’s writes at once and another’s as its notice arrives', async () => {
    const { t, a, before } = await remembering()
    const b = connect(t.databaseUrl)
    opened.push(b)

    await cancelOne(a)
    expect(await pending(a)).toBe(before - 1)

    await cancelOne(b)
    expect(await eventually(async () => (await pending(a)) === before - 2)).toBe(true)
  })

  it('hear a change committed in a transaction, one from a process that ends right after it, and one made outside the server', async () => {
    const { t, a, before } = await remembering()
    // its connections leave the notice of their own writes to it
    const setting = await sql<{
      v: string
    }>`select current_setting('lx.offer_notice', true) as v`.execute(a)
    expect(setting.rows[0]!.v).toBe('process')

    // in a transaction: told once it commits
    const b = connect(t.databaseUrl)
    opened.push(b)
    await b.transaction().execute(async (trx) => {
      await cancelOne(trx)
    })
    expect(await eventually(async () => (await pending(a)) === before - 1)).toBe(true)

    // an operator command: its notice goes out before its pool ends
    const c = connect(t.databaseUrl)
    await cancelOne(c)
    await c.destroy()
    expect(await eventually(async () => (await pending(a)) === before - 2)).toBe(true)

    // someone at psql: the trigger tells
    await byHand(
      t.databaseUrl,
      `update orders set status = 'CANCELLED' where id = (select min(id) from orders where status = 'PENDING')`,
    )
    expect(await eventually(async () => (await pending(a)) === before - 3)).toBe(true)
  })

  it('hear a leave approved by another process or outside the server', async () => {
    const t = await makeApp()
    const a = connect(t.databaseUrl)
    const b = connect(t.databaseUrl)
    opened.push(a, b)
    const { id } = await a
      .selectFrom('technicians')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const day = '2027-02-10'
    const onLeave = async () => (await approvedLeaveOn(a, id, day)) !== undefined
    expect(await onLeave()).toBe(false)
    // Its listener is up once it has connected: from then on the answer is remembered.
    await new Promise((r) => setTimeout(r, 500))
    expect(await onLeave()).toBe(false)

    const leave = { technician_id: id, reason: '探亲', status: 'APPROVED', created_at: 0 }
    await b
      .insertInto('leave_requests')
      .values({ ...leave, from_day: day, to_day: day })
      .execute()
    expect(await eventually(onLeave)).toBe(true)

    await byHand(
      t.databaseUrl,
      `update leave_requests set status = 'REFUSED' where technician_id = $1`,
      [id],
    )
    expect(await eventually(async () => !(await onLeave()))).toBe(true)
  })

  it('answer from memory while every connection of the pool is held', async () => {
    const { a, before } = await remembering()
    // Ten readers hold the pool's ten connections until the read has answered.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const holders = Array.from({ length: 10 }, () =>
      a.connection().execute(async (c) => {
        await sql`select 1`.execute(c)
        await held
      }),
    )
    await new Promise((r) => setTimeout(r, 100))
    const answer = await Promise.race([
      pending(a),
      new Promise((r) => setTimeout(() => r('waited for a connection'), 1000)),
    ])
    release()
    await Promise.all(holders)
    expect(answer).toBe(before)
  })

  it('never answer another request with what a transaction read of its own uncommitted writes', async () => {
    const { a, before } = await remembering()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let inside = 0
    const open = a.transaction().execute(async (trx) => {
      await cancelOne(trx)
      inside = await pending(trx)
      await held
      throw new Error('rolled back')
    })
    await eventually(async () => inside !== 0)
    expect(inside).toBe(before - 1)
    const outside = await pending(a)
    release()
    await expect(open).rejects.toThrow('rolled back')
    expect(outside).toBe(before)
    expect(await pending(a)).toBe(before)
  })
})
