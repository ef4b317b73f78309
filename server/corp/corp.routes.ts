import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { badInput, conflict } from '../errors.ts'
import { timeText } from '../domain/time.ts'
import { moneyText, yuan } from '../domain/money.ts'
import { loadForStep, writeStep } from '../domain/held-order.ts'
import { amountFen, MAX_AMOUNT_FEN } from '../domain/amount-input.ts'
import { textLength } from '../domain/text.ts'
import { Answers } from '../../contract/envelope.ts'
import {
  activeReceivingAccount,
  addCorpPayment,
  bankRefInUse,
  CorpStatus,
  listCorpPayments,
  registeredFen,
} from './corp.repository.ts'
import { CorpBody, CorpPayment, CorpSubmitResult } from '../../contract/orders.ts'
import { NoParams } from '../../contract/params.ts'
import * as clock from '../clock.ts'

const MAX_PAYER = 100

export const corpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/corp', { schema: { response: Answers(Type.Array(CorpPayment)) } }, async (req) => {
    const rows = await listCorpPayments(app.db, req.technician.id)
    return ok(
      rows.map(({ amount_fen, created_at, ...r }) => ({
        ...r,
        created_at: timeText(created_at),
        amount: yuan(amount_fen),
      })),
    )
  })

  app.post(
    '/orders/:no/corp',
    {
      config: { creates: true },
      schema: { params: NoParams, body: CorpBody, response: Answers(CorpSubmitResult) },
    },
    async (req) => {
      const payer = req.body.payer.trim()
      const bankRef = (req.body.bankRef ?? '').trim()
      if (payer === '') throw badInput('请填写付款单位')
      if (textLength(payer) > MAX_PAYER) throw badInput(`付款单位不能超过 ${MAX_PAYER} 个字`)
      const fen = amountFen(req.body.amount, { label: '到账金额', maxFen: MAX_AMOUNT_FEN })

      const t = req.technician
      const { id, orderNo } = await app.db.transaction().execute(async (trx) => {
        const order = await loadForStep(trx, t, req.params.no, 'corp')
        await writeStep(trx, order, 'corp')
        if (bankRef !== '' && (await bankRefInUse(trx, order.id, bankRef))) {
          throw conflict('该银行流水号已登记')
        }
        // Read under the order's row lock: two registrations at once are counted together.
        const before = await registeredFen(trx, order.id)
        if (before + fen > order.paid_fen) {
          throw badInput(
            before === 0
              ? `到账金额不能超过订单金额 ¥${moneyText(order.paid_fen)}`
              : `到账金额不能超过订单金额 ¥${moneyText(order.paid_fen)}（已登记 ¥${moneyText(before)}）`,
          )
        }
        const id = await addCorpPayment(trx, {
          orderId: order.id,
          technicianId: t.id,
          payer,
          amountFen: fen,
          bankRef,
          now: clock.now(),
        })
        return { id, orderNo: order.order_no }
      })
      const account = await activeReceivingAccount(app.db)
      return ok({
        id,
        status: CorpStatus.Submitted,
        ...(account && { bank: { ...account, note: `转账备注请填写订单号 ${orderNo}` } }),
      })
    },
  )
}
