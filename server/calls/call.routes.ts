import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { SessionTechnician } from '../auth/sessions.ts'
import { ok } from '../envelope.ts'
import { conflict } from '../errors.ts'
import { findHeld, loadHeld } from '../domain/held-order.ts'
import { assertStep } from '../domain/order-steps.ts'
import { Answers } from '../../contract/envelope.ts'
import { CallRecord } from '../../contract/orders.ts'
import { NoParams } from '../../contract/params.ts'
import { bindRelay, LIVE_RECYCLE, type RelayBounds, type RelaySubject } from './relay.repository.ts'
import { findHeldRecycleJob, orderCustomerPhone } from './subject.repository.ts'
import * as clock from '../clock.ts'

export const POOL_EXHAUSTED = '隐私号线路繁忙，请稍后再拨，或先通过会话联系客户'
export const RECYCLE_ENDED = '回收单已成交，隐私号已释放'
export const hisShareFull = (b: RelayBounds) =>
  `你已同时占用 ${b.perTechnician} 个隐私号，号码 ${b.idleMs / 60_000} 分钟未再拨打即释放，请稍后再拨，或先通过会话联系客户`
const CALL_NOTE = '请用此隐私号拨打，订单结束后号码即失效'

const maskName = (name: string) => (name ? `${name.slice(0, 1)}**` : '客户')

export interface CallOptions {
  relayNumbers: readonly string[]
  relayBounds: RelayBounds
}

export const callRoutes: FastifyPluginAsyncTypebox<CallOptions> = async (app, opts) => {
  /** Whose customer the number is for: his live order, else his live recycling job. */
  async function subjectOf(technician: SessionTechnician, no: string) {
    const order = await findHeld(app.db, technician.id, no)
    if (order) {
      assertStep('call', order)
      return {
        name: order.customer_name,
        subject: {
          kind: 'ORDER',
          id: order.id,
          technicianId: technician.id,
          customerPhone: await orderCustomerPhone(app.db, order.id),
        } satisfies RelaySubject,
      }
    }
    const job = await findHeldRecycleJob(app.db, technician.id, no)
    if (!job) {
      await loadHeld(app.db, technician, no) // refuses with the order's reason
      throw new Error('unreachable')
    }
    if (!(LIVE_RECYCLE as readonly string[]).includes(job.status)) throw conflict(RECYCLE_ENDED)
    return {
      name: job.customer_name,
      subject: {
        kind: 'RECYCLE',
        id: job.id,
        technicianId: technician.id,
        customerPhone: job.contact_phone,
      } satisfies RelaySubject,
    }
  }

  app.post(
    '/call/:no',
    { schema: { params: NoParams, response: Answers(CallRecord) } },
    async (req) => {
      const { name, subject } = await subjectOf(req.technician, req.params.no)
      const lent = await bindRelay(
        app.db,
        subject,
        opts.relayNumbers,
        opts.relayBounds,
        clock.now(),
      )
      if ('refused' in lent) {
        throw conflict(
          lent.refused === 'HIS_FULL' ? hisShareFull(opts.relayBounds) : POOL_EXHAUSTED,
        )
      }
      return ok({
        no: req.params.no,
        relay_number: lent.relay,
        customer_name: maskName(name),
        msg: CALL_NOTE,
      })
    },
  )
}
