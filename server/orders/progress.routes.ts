import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { addChatMessage, ARRIVAL_NOTICE, ChatRole } from '../chat/public.ts'
import { ok } from '../envelope.ts'
import { badInput, conflict } from '../errors.ts'
import { latestVerification } from '../face/public.ts'
import { timeText } from '../domain/time.ts'
import { textLength, trimmedWithin, visibleText } from '../domain/text.ts'
import { Answers } from '../../contract/envelope.ts'
import { finishOrder } from './finish.ts'
import { quoteStatusOf, recordRefusal, visitOf } from './progress.repository.ts'
import { judgeCheckin, type CheckinRules } from './checkin-rules.ts'
import type { Fix } from '../auth/last-position.ts'
import { negotiationRefusal } from './quote-decisions.ts'
import { loadForStep, writeStep } from '../domain/held-order.ts'
import { OrderStatus } from '../domain/order-status.ts'
import { ArrivalRecord, CheckinBody, FinishBody, RefuseBody } from '../../contract/orders.ts'
import type { CheckinFix } from '../../contract/orders.ts'
import { NoParams } from '../../contract/params.ts'
import type { SignatureMode } from '../../contract/photos.ts'
import * as clock from '../clock.ts'

const MAX_REFUSAL = 200

/** A face pass counts for a check-in this long. */
export const FACE_PASS_WINDOW_MS = 10 * 60 * 1000

/**
 * Service starts at the price agreed: an on-site quote still waiting for the
 * customer's payment, or turned down by him, has to be settled first.
 */
function refuseWhileQuoteOpen(quoteStatus: string | null) {
  if (quoteStatus === 'PENDING') throw conflict('客户尚未支付到场报价，暂不能开始服务')
  if (quoteStatus === 'REJECTED') throw conflict('客户已拒绝报价，请重新报价或联系客服协调')
}

/** A check-in's position, or null without one; half a position is no position. */
function fixOf(body: CheckinFix, now: number): Fix | null {
  const { lat, lng, accuracy, fixedAt } = body
  if (lat === undefined && lng === undefined) {
    if (accuracy !== undefined || fixedAt !== undefined) throw badInput('定位缺少经纬度')
    return null
  }
  if (lat === undefined || lng === undefined) throw badInput('纬度和经度须同时给出')
  // A fix without its accuracy counts at face value, without allowance.
  return { lat, lng, accuracyM: accuracy ?? 0, fixedAt: fixedAt ?? now }
}

/** Check-in, start, completion, arrival notice and refusal of an assigned order. */
export const progressRoutes: FastifyPluginAsyncTypebox<{
  checkin: CheckinRules
  signature: SignatureMode
}> = async (app, { checkin: rules, signature }) => {
  app.post(
    '/orders/:no/checkin',
    { schema: { params: NoParams, body: CheckinBody, response: Answers(Type.Null()) } },
    async (req) => {
      const t = req.technician
      const now = clock.now()
      const fix = fixOf(req.body, now)
      await app.db.transaction().execute(async (trx) => {
        const order = await loadForStep(trx, t, req.params.no, 'checkin')
        const face = await latestVerification(trx, t.id)
        if (!face) throw conflict('请先完成刷脸核验')
        if (face.passed !== 1) throw conflict('刷脸核验未通过，请重新核验')
        if (now - face.created_at > FACE_PASS_WINDOW_MS) {
          throw conflict('刷脸核验已过期，请重新核验')
        }
        const visit = await visitOf(trx, order.id)
        const judged = judgeCheckin({ fix, ...visit, now }, rules)
        await writeStep(trx, order, 'checkin', {
          status: OrderStatus.CheckIn,
          checkin_at: now,
          checkin_lat: fix?.lat ?? null,
          checkin_lng: fix?.lng ?? null,
          checkin_accuracy_m: fix && req.body.accuracy !== undefined ? fix.accuracyM : null,
          checkin_fixed_at: fix?.fixedAt ?? null,
          checkin_distance_m: judged.distanceM,
          checkin_flag: judged.flag,
        })
      })
      return ok(null)
    },
  )

  app.post(
    '/orders/:no/start',
    { schema: { params: NoParams, response: Answers(Type.Null()) } },
    async (req) => {
      await app.db.transaction().execute(async (trx) => {
        const order = await loadForStep(trx, req.technician, req.params.no, 'start')
        refuseWhileQuoteOpen(order.quote_status)
        await writeStep(trx, order, 'start', {
          status: OrderStatus.Serving,
          started_at: clock.now(),
        })
        // Read again under the row lock: a quote pushed meanwhile stops the start too.
        refuseWhileQuoteOpen(await quoteStatusOf(trx, order.id))
        const negotiation = await negotiationRefusal(trx, order.id, req.technician.id)
        if (negotiation) throw conflict(negotiation)
      })
      return ok(null)
    },
  )

  app.post(
    '/orders/:no/finish',
    { schema: { params: NoParams, body: FinishBody, response: Answers(Type.Null()) } },
    async (req) => {
      await finishOrder(app.db, req.technician, req.params.no, {
        verifyCode: req.body.verifyCode,
        materialProof: req.body.materialProof ?? null,
        ...(req.body.materialCost !== undefined && { materialCost: req.body.materialCost }),
        signature: req.body.signature ?? null,
        signatureMode: signature,
      })
      return ok(null)
    },
  )

  // No status change: the customer is told, in the order's chat, that he is at the door.
  app.post(
    '/orders/:no/arrive',
    {
      config: { creates: true },
      schema: {
        params: NoParams,
        response: Answers(ArrivalRecord),
      },
    },
    async (req) => {
      const t = req.technician
      const now = clock.now()
      await app.db.transaction().execute(async (trx) => {
        const order = await loadForStep(trx, t, req.params.no, 'arrive')
        await writeStep(trx, order, 'arrive', { arrived_at: now })
        await addChatMessage(trx, {
          orderId: order.id,
          technicianId: t.id,
          role: ChatRole.System,
          content: ARRIVAL_NOTICE,
          now,
        })
      })
      return ok({ msg: '已通知客户师傅到达', arrived_at: timeText(now) })
    },
  )

  app.post(
    '/orders/:no/refuse',
    { schema: { params: NoParams, body: RefuseBody, response: Answers(Type.Null()) } },
    async (req) => {
      const t = req.technician
      // The platform re-offers the order on what he says: blanks tell it nothing.
      if (textLength(visibleText(req.body.reason)) < 2)
        throw badInput('请写明拒单原因（至少 2 个字，空格不算），如：距离太远')
      const reason = trimmedWithin(req.body.reason, MAX_REFUSAL, '拒单原因')
      await app.db.transaction().execute(async (trx) => {
        const order = await loadForStep(trx, t, req.params.no, 'refuse')
        if (order.assign_source !== 'ADMIN') throw conflict('只能拒绝平台指派的订单')
        const now = clock.now()
        // Back on offer as new, for everyone but him; what he agreed with the
        // customer goes with him.
        await writeStep(trx, order, 'refuse', {
          status: OrderStatus.Pending,
          technician_id: null,
          assign_source: null,
          taken_at: null,
          arrived_at: null,
          offered_at: now,
          quote_confirm_at: null,
          quote_confirm_channel: null,
          quote_confirm_note: null,
        })
        await recordRefusal(trx, order.id, t.id, reason, now)
      })
      return ok(null)
    },
  )
}
