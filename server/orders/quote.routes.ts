import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { badInput, conflict } from '../errors.ts'
import { timeText } from '../domain/time.ts'
import { yuanOrNull } from '../domain/money.ts'
import { Answers } from '../../contract/envelope.ts'
import { loadForStep, loadHeld, writeStep } from '../domain/held-order.ts'
import { amountFen } from '../domain/amount-input.ts'
import { CONFIRM_CHANNELS, callScript } from './quote-confirm.ts'
import { suggestQuote } from './quote-suggestion.ts'
import { takeAgreedPriceBelowPayment } from './quote-decisions.ts'
import {
  AiStatus,
  ConfirmBody,
  MasterQuoteBody,
  PriceSuggestion,
  QuoteConfirmInfo,
  SuggestionBody,
} from '../../contract/orders.ts'
import type { QuoteMode } from '../../contract/codes.ts'
import { NoParams } from '../../contract/params.ts'
import { addConfirmation, lastConfirmation, technicianName } from './quote.repository.ts'
import * as clock from '../clock.ts'

const MAX_QUOTE_FEN = 10_000_000

/** The on-site quote, the negotiated-price confirmation and the price suggestion. */
export const quoteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/orders/:no/quote',
    { schema: { params: NoParams, body: MasterQuoteBody, response: Answers(Type.Null()) } },
    async (req) => {
      const fen = amountFen(req.body.amount, {
        label: '报价金额',
        maxFen: MAX_QUOTE_FEN,
        notAmount: '请输入金额，如 180 或 180.50',
      })
      await app.db.transaction().execute(async (trx) => {
        const order = await loadForStep(trx, req.technician, req.params.no, 'quote')
        if (order.pay_timing === 'PREPAY') throw conflict('该订单已预付，无需到场报价')
        if (order.quote_status === 'PENDING') throw conflict('已报价，等待客户支付')
        if (order.quote_status === 'PAID') throw conflict('客户已支付报价')
        await writeStep(trx, order, 'quote', {
          quote_status: 'PENDING',
          quote_amount_fen: fen,
          quote_items: req.body.items?.trim() ?? '',
          quote_note: req.body.note?.trim() ?? '',
          quoted_at: clock.now(),
          quote_decided_at: null,
        })
      })
      return ok(null)
    },
  )

  app.get(
    '/orders/:no/quote-confirm',
    { schema: { params: NoParams, response: Answers(QuoteConfirmInfo) } },
    async (req) => {
      const order = await loadHeld(app.db, req.technician, req.params.no)
      const [masterName, last] = await Promise.all([
        technicianName(app.db, req.technician.id),
        order.quote_confirm_at === null
          ? undefined
          : lastConfirmation(app.db, order.id, req.technician.id),
      ])
      return ok({
        order_no: order.order_no,
        title: order.title,
        quote_mode: order.quote_mode as QuoteMode,
        master_quote: yuanOrNull(order.master_quote_fen),
        script: callScript(order, masterName),
        channels: [...CONFIRM_CHANNELS],
        quote_confirm_at: timeText(order.quote_confirm_at),
        quote_confirm_channel: order.quote_confirm_channel,
        quote_confirm_note: order.quote_confirm_note,
        quote_confirm_agreed: last ? last.agreed === 1 : null,
      })
    },
  )

  app.post(
    '/orders/:no/quote-confirm',
    { schema: { params: NoParams, body: ConfirmBody, response: Answers(Type.Null()) } },
    async (req) => {
      const { channel, agreed } = req.body
      if (!(CONFIRM_CHANNELS as readonly string[]).includes(channel)) {
        throw badInput('确认方式不正确')
      }
      const note = req.body.note?.trim() || null
      const t = req.technician
      await app.db.transaction().execute(async (trx) => {
        const order = await loadForStep(trx, t, req.params.no, 'quoteConfirm')
        if (order.quote_mode !== 'NEGOTIATE') throw conflict('该订单不是议价单，无需确认报价')
        const now = clock.now()
        await writeStep(trx, order, 'quoteConfirm', {
          quote_confirm_at: now,
          quote_confirm_channel: channel,
          quote_confirm_note: note,
        })
        // Read under the row lock: two answers at once cannot both follow a refusal.
        const last = await lastConfirmation(trx, order.id, t.id)
        if (order.quote_confirm_at !== null && last?.agreed === 1) {
          throw conflict('客户已同意报价，无需再次确认')
        }
        await addConfirmation(trx, {
          orderId: order.id,
          technicianId: t.id,
          channel,
          agreed,
          note,
          now,
        })
        if (agreed) await takeAgreedPriceBelowPayment(trx, order.id)
      })
      return ok(null)
    },
  )

  app.post(
    '/ai/quote',
    {
      schema: {
        body: SuggestionBody,
        response: Answers(PriceSuggestion),
      },
    },
    async (req) => {
      const order = await loadHeld(app.db, req.technician, req.body.orderNo)
      return ok(await suggestQuote(app.db, order, clock.now()))
    },
  )
}

/** Outside the technician's branch and open: it tells nothing about anyone. */
export const aiStatusRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/ai/status',
    {
      schema: {
        response: Answers(AiStatus),
      },
    },
    async () => ok({ enabled: true, model: 'rules', source: 'STAT' }),
  )
}
