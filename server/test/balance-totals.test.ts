import type { Kysely, Updateable } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { DB, WithdrawalTable } from '../db/tables.ts'
import { buildApp } from '../app.ts'
import { commands } from '../ops/money.ts'
import { queueMoneyMove, readBalances } from '../money/ledger.ts'
import { addWithdrawal, listCredits, listWithdrawals } from '../money/money.repository.ts'
import { credit, loneTechnician } from './money-fixtures.ts'
import { raceHeldWrite } from './held-write.ts'
import { makeApp, migratorAround, onPostgres, type TestApp } from './helper.ts'

// His balances and the totals beside his wallet's and withdrawals' pages are
// read from running totals; the recount over all his wallet entries and
// withdrawals is what they must always equal, for every technician.
async function recount(db: Kysely<DB>) {
  const rows = await db
    .selectFrom('technicians as t')
    .select((eb) => [
      't.id',
      eb
        .selectFrom('wallet_entries as w')
        .select((w) => w.fn.coalesce(w.fn.sum('w.amount_fen'), w.lit(0)).as('s'))
        .whereRef('w.technician_id', '=', 't.id')
        .as('credited'),
      ...(['PAID', 'PENDING'] as const).map((status) =>
        eb
          .selectFrom('withdrawals as d')
          .select((d) => d.fn.coalesce(d.fn.sum('d.amount_fen'), d.lit(0)).as('s'))
          .whereRef('d.technician_id', '=', 't.id')
          .where('d.status', '=', status)
          .as(status),
      ),
      ...(['wallet_entries', 'withdrawals'] as const).map((table) =>
        eb
          .selectFrom(table)
          .select((c) => c.fn.countAll().as('n'))
          .whereRef(`${table}.technician_id`, '=', 't.id')
          .as(table),
      ),
    ])
    .orderBy('t.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    creditedFen: Number(r.credited),
    paidOutFen: Number(r.PAID),
    pendingFen: Number(r.PENDING),
    credits: Number(r.wallet_entries),
    withdrawals: Number(r.withdrawals),
  }))
}

async function kept(db: Kysely<DB>) {
  const ids = await db.selectFrom('technicians').select('id').orderBy('id').execute()
  const first = { after: null, size: 1 }
  return Promise.all(
    ids.map(async ({ id }) => ({
      id,
      ...(await readBalances(db, id)),
      credits: (await listCredits(db, id, first)).page.total,
      withdrawals: (await listWithdrawals(db, id, first)).page.total,
    })),
  )
}

const expectExact = async (db: Kysely<DB>, after: string) =>
  expect(await kept(db), `after ${after}`).toEqual(await recount(db))

const ops = async (t: TestApp, name: string, ...args: string[]) =>
  commands.find((c) => c.name === name)!.run(t.db, args, () => {})

const WITHDRAW = '/api/master/withdraw'
const withdraw = async (t: TestApp, token: string, amount: number) =>
  (await t.post(WITHDRAW, { amount }, token)).body

/** His requests, oldest first. */
const requests = (db: Kysely<DB>, technicianId: number) =>
  db
    .selectFrom('withdrawals')
    .select('id')
    .where('technician_id', '=', technicianId)
    .orderBy('id')
    .execute()
    .then((rows) => rows.map((r) => r.id))

const byHand = (db: Kysely<DB>, id: number, set: Updateable<WithdrawalTable>) =>
  db.updateTable('withdrawals').set(set).where('id', '=', id).execute()

describe('the balances', () => {
  it('equal the recount after every kind of change to his withdrawals and credits', async () => {
    const t = await makeApp()
    const me = await loneTechnician(t, 'T-1')
    const other = await loneTechnician(t, 'T-2')
    await credit(t.db, me.id, 100000)
    await credit(t.db, other.id, 20000)
    let mine: number[] = []

    const steps: [string, () => Promise<unknown>][] = [
      ['the demo seeding', async () => {}],
      [
        'requests through the app',
        async () => {
          for (const amount of [100, 200, 300, 50.5]) {
            expect((await withdraw(t, me.token, amount)).code).toBe(0)
          }
          expect((await withdraw(t, other.token, 150)).code).toBe(0)
          mine = await requests(t.db, me.id)
        },
      ],
      [
        'a request above what is left, refused',
        async () => {
          const res = await withdraw(t, me.token, 500)
          expect(res.msg).toBe('可提现余额不足，当前可提现 ¥349.50')
        },
      ],
      ['finance paying one', () => ops(t, 'withdraw-approve', String(mine[0]))],
      ['finance rejecting one', () => ops(t, 'withdraw-reject', String(mine[1]), '户名不符')],
      [
        'a second decision on a decided request, refused',
        async () => {
          await expect(ops(t, 'withdraw-reject', String(mine[0]))).rejects.toThrow('PENDING')
          await expect(ops(t, 'withdraw-approve', String(mine[1]))).rejects.toThrow('PENDING')
        },
      ],
      [
        'requests inserted already decided (imports, the benchmark’s history)',
        () =>
          t.db
            .insertInto('withdrawals')
            .values(
              (['PAID', 'REJECTED', 'PENDING'] as const).map((status, i) => ({
                technician_id: me.id,
                amount_fen: 1000 * (i + 1),
                status,
                applied_at: Date.now(),
              })),
            )
            .execute(),
      ],
      [
        'a note and a decision time written by hand',
        () => byHand(t.db, mine[0]!, { note: '补记', decided_at: 1 }),
      ],
      ['a pending amount corrected by hand', () => byHand(t.db, mine[2]!, { amount_fen: 25000 })],
      [
        'a paid request put back to pending, a rejected one to paid',
        async () => {
          await byHand(t.db, mine[0]!, { status: 'PENDING' })
          await byHand(t.db, mine[1]!, { status: 'PAID', amount_fen: 19000 })
        },
      ],
      [
        'requests moved to another technician by hand',
        async () => {
          await byHand(t.db, mine[2]!, { technician_id: other.id })
          await byHand(t.db, mine[1]!, { technician_id: other.id, status: 'REJECTED' })
        },
      ],
      [
        'credits added (one of nothing), moved to another technician and deleted',
        async () => {
          await credit(t.db, me.id, 0, 'ADJUST')
          await credit(t.db, me.id, 500)
          await credit(t.db, other.id, 300)
          const [last, before] = await t.db
            .selectFrom('wallet_entries')
            .select('id')
            .orderBy('id', 'desc')
            .limit(2)
            .execute()
          await t.db.deleteFrom('wallet_entries').where('id', '=', last!.id).execute()
          await t.db
            .updateTable('wallet_entries')
            .set({ technician_id: other.id })
            .where('id', '=', before!.id)
            .execute()
        },
      ],
      [
        'requests deleted',
        () => t.db.deleteFrom('withdrawals').where('id', 'in', [mine[0]!, mine[3]!]).execute(),
      ],
    ]
    for (const [name, step] of steps) {
      await step()
      await expectExact(t.db, name)
    }
    // His figures moved as the steps said, not only in agreement, and the app shows them.
    expect((await kept(t.db)).find((r) => r.id === me.id)).toEqual({
      id: me.id,
      creditedFen: 100000,
      paidOutFen: 1000,
      pendingFen: 3000,
      credits: 2,
      withdrawals: 3,
    })
    const info = await t.get<{ available: number; paidOut: number; pending: number }>(
      WITHDRAW,
      me.token,
    )
    expect(info.body.data).toMatchObject({ available: 960, paidOut: 10, pending: 30 })
  })

  it('are back-filled from the history by the migration', async () => {
    const t = await makeApp()
    const me = await loneTechnician(t)
    const { migrator, before } = migratorAround(t.db, '830-withdrawal-totals')
    expect((await migrator.migrateTo(before)).error).toBeUndefined()
    // History written while there were no such totals, by one who has a totals
    // row and by one who has none yet (nothing he has moves his income).
    const late = await loneTechnician(t, 'T-2')
    await credit(t.db, me.id, 90000)
    await credit(t.db, late.id, 0, 'ADJUST')
    await t.db
      .insertInto('withdrawals')
      .values(
        [
          [me.id, 'PAID', 20000],
          [me.id, 'PAID', 5000],
          [me.id, 'PENDING', 3000],
          [me.id, 'REJECTED', 40000],
          [late.id, 'PENDING', 1200],
        ].map(([technician_id, status, amount_fen]) => ({
          technician_id: technician_id as number,
          status: status as string,
          amount_fen: amount_fen as number,
          applied_at: Date.now(),
        })),
      )
      .execute()
    expect((await migrator.migrateToLatest()).error).toBeUndefined()

    await expectExact(t.db, 'the back-fill')
    const figures = await kept(t.db)
    expect(figures.find((r) => r.id === me.id)).toEqual({
      id: me.id,
      creditedFen: 90000,
      paidOutFen: 25000,
      pendingFen: 3000,
      credits: 1,
      withdrawals: 4,
    })
    expect(figures.find((r) => r.id === late.id)).toMatchObject({
      creditedFen: 0,
      pendingFen: 1200,
      credits: 1,
      withdrawals: 1,
    })
    // And they are kept from there on.
    expect((await withdraw(t, me.token, 620.01)).msg).toBe('可提现余额不足，当前可提现 ¥620.00')
    expect((await withdraw(t, me.token, 620)).code).toBe(0)
    await expectExact(t.db, 'a request after the back-fill')
  })
})

describe.runIf(onPostgres())('his withdrawal requests at once', () => {
  it('accept exactly one of two that each ask for more than half his balance', async () => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    await credit(t.db, me.id, 10000)
    const second = await buildApp({ databaseUrl: t.databaseUrl })
    try {
      const replies = await Promise.all(
        [t.app, second].map((app) =>
          app.inject({
            method: 'POST',
            url: WITHDRAW,
            headers: { authorization: `Bearer ${me.token}` },
            payload: { amount: 60 },
          }),
        ),
      )
      const bodies = replies.map((r) => r.json() as { code: number; msg: string })
      expect(bodies.map((b) => b.code).sort()).toEqual([0, 400])
      expect(bodies.find((b) => b.code)!.msg).toBe('可提现余额不足，当前可提现 ¥40.00')
    } finally {
      await second.close()
    }
    await expectExact(t.db, 'two requests at once')
  })

  it('wait for a request of his in flight and read the balance it left', async () => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    await credit(t.db, me.id, 10000)
    // A request caught between its check and its commit: the other one waits
    // for his lock, then reads the totals its pending amount moved.
    const ended = await raceHeldWrite(
      t.db,
      async (trx) => {
        await queueMoneyMove(trx, me.id)
        await readBalances(trx, me.id)
        await addWithdrawal(trx, me.id, 6000, Date.now())
      },
      () => withdraw(t, me.token, 60),
    )
    expect(ended).toEqual({
      status: 'fulfilled',
      value: { code: 400, msg: '可提现余额不足，当前可提现 ¥40.00', data: null },
    })
    await expectExact(t.db, 'a request that waited')
  })

  it('stay exact while finance decides others of his', async () => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    await credit(t.db, me.id, 100000)
    for (let i = 0; i < 8; i++) expect((await withdraw(t, me.token, 50)).code).toBe(0)
    const pending = await requests(t.db, me.id)
    await Promise.all([
      ...pending.map((id, i) => ops(t, i % 2 ? 'withdraw-approve' : 'withdraw-reject', String(id))),
      ...Array.from({ length: 8 }, () => withdraw(t, me.token, 25)),
      credit(t.db, me.id, 700),
    ])
    await expectExact(t.db, 'decisions, requests and a credit at once')
    expect((await kept(t.db))[0]).toEqual({
      id: me.id,
      creditedFen: 100700,
      paidOutFen: 20000,
      pendingFen: 20000,
      credits: 2,
      withdrawals: 16,
    })
  })
})
