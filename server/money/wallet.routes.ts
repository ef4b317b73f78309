import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, okPage } from '../envelope.ts'
import { pageAsk } from '../domain/paging.ts'
import { PagedAnswers, PageQuery } from '../../contract/paging.ts'
import { badInput } from '../errors.ts'
import { Answers } from '../../contract/envelope.ts'
import { amountFen, MAX_AMOUNT_FEN } from '../domain/amount-input.ts'
import { availableFen, queueMoneyMove, readBalances } from './ledger.ts'
import {
  addWithdrawal,
  dayFigures,
  listCredits,
  listDone,
  listWithdrawals,
} from './money.repository.ts'
import { DayFigures, WalletSummary, WithdrawBody, WithdrawalSummary } from '../../contract/money.ts'
import { dayRange, dayText } from '../domain/time.ts'
import { approvedLeaveOn } from '../account/public.ts'
import { moneyText, yuan } from '../domain/money.ts'
import { toWalletSummary, toWithdrawalSummary } from './money.service.ts'
import * as clock from '../clock.ts'

export const MIN_WITHDRAWAL_FEN = 1000
/** One request at most; larger sums are paid out in several. */
export const MAX_WITHDRAWAL_FEN = MAX_AMOUNT_FEN

export const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The figures are the server's sums over everything; only the record list is paged.
  app.get(
    '/wallet',
    { schema: { querystring: PageQuery, response: PagedAnswers(WalletSummary) } },
    async (req) => {
      const id = req.technician.id
      const [balances, credits, done] = await Promise.all([
        readBalances(app.db, id),
        listCredits(app.db, id, pageAsk(req.query)),
        listDone(app.db, { technicianId: id }),
      ])
      return okPage(toWalletSummary(balances, credits.rows, done), credits.page)
    },
  )

  // The hall's figures of the day (it has no other source for them), and his leave, which it names.
  app.get('/today', { schema: { response: Answers(DayFigures) } }, async (req) => {
    const now = clock.now()
    const [f, leave] = await Promise.all([
      dayFigures(app.db, req.technician.id, dayRange(now)),
      approvedLeaveOn(app.db, req.technician.id, dayText(now)),
    ])
    // An approval always sets both days.
    const days = leave ? { from_day: leave.from_day!, to_day: leave.to_day! } : null
    return ok({ doneCount: f.doneCount, income: yuan(f.incomeFen), leave: days })
  })

  app.get(
    '/withdraw',
    { schema: { querystring: PageQuery, response: PagedAnswers(WithdrawalSummary) } },
    async (req) => {
      const id = req.technician.id
      const [balances, requests] = await Promise.all([
        readBalances(app.db, id),
        listWithdrawals(app.db, id, pageAsk(req.query)),
      ])
      return okPage(toWithdrawalSummary(balances, requests.rows), requests.page)
    },
  )

  app.post(
    '/withdraw',
    { schema: { body: WithdrawBody, response: Answers(Type.Null()) } },
    async (req) => {
      const { amount } = req.body
      if (!(amount >= MIN_WITHDRAWAL_FEN / 100)) throw badInput('提现金额不低于 10 元')
      const fen = amountFen(amount, {
        label: '提现金额',
        minFen: MIN_WITHDRAWAL_FEN,
        maxFen: MAX_WITHDRAWAL_FEN,
        notAmount: '提现金额最多保留两位小数',
      })
      const id = req.technician.id
      await app.db.transaction().execute(async (trx) => {
        await queueMoneyMove(trx, id)
        const available = availableFen(await readBalances(trx, id))
        if (fen > available) throw badInput(`可提现余额不足，当前可提现 ¥${moneyText(available)}`)
        await addWithdrawal(trx, id, fen, clock.now())
      })
      return ok(null)
    },
  )
}
