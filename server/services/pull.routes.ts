import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { insertNumbered, timeNumber } from '../db/unique-number.ts'
import { ok } from '../envelope.ts'
import { badInput, conflict, notFound } from '../errors.ts'
import { Answers } from '../../contract/envelope.ts'
import {
  PullStatus,
  findPull,
  insertPull,
  listPulls,
  returnIfRepairing,
  saveRepair,
  signIfUnsigned,
} from './pull.repository.ts'
import { findHeld } from '../domain/held-order.ts'
import { toPickupReceipt, toPullDetail, toPullJob } from './pull.service.ts'
import { NoParams } from '../../contract/params.ts'
import {
  CreatePullBody,
  PickupReceiptRecord,
  PullDetailRecord,
  PullJobRecord,
  PullSignBody,
  PullStepBody,
} from '../../contract/services.ts'
import * as clock from '../clock.ts'
import { recordSignature, signatureOf } from '../signatures/public.ts'

export const PULL_NOT_FOUND = '拉修单不存在'

function expectDays(value: number | '' | undefined): number | null {
  if (value === undefined || value === '') return null
  if (!Number.isInteger(value) || value < 1 || value > 365) {
    throw badInput('预计工期须为 1–365 之间的整数天')
  }
  return value
}

export const pullRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/pull', { schema: { response: Answers(Type.Array(PullJobRecord)) } }, async (req) => {
    const rows = await listPulls(app.db, req.technician.id)
    return ok(rows.map(toPullJob))
  })

  app.post(
    '/pull',
    { config: { creates: true }, schema: { body: CreatePullBody, response: Answers(Type.Null()) } },
    async (req) => {
      const t = req.technician
      const deviceName = req.body.deviceName.trim()
      if (!deviceName) throw badInput('请填写设备')
      const orderNo = req.body.orderNo.trim()
      if (orderNo) {
        // A job may name one of his orders.
        if (!(await findHeld(app.db, t.id, orderNo))) throw notFound('关联订单不存在')
      }
      const now = clock.now()
      await insertNumbered(
        app.db,
        (attempt) => timeNumber('PL', now, attempt),
        (no) =>
          insertPull(
            app.db,
            {
              technicianId: t.id,
              no,
              orderNo: orderNo || null,
              deviceName,
              faultDesc: req.body.faultDesc.trim(),
              address: req.body.address.trim(),
            },
            now,
          ),
      )
      return ok(null)
    },
  )

  async function heldPull(technicianId: number, no: string) {
    const job = await findPull(app.db, technicianId, no)
    if (!job) throw notFound(PULL_NOT_FOUND)
    return job
  }

  app.get(
    '/pull/:no',
    { schema: { params: NoParams, response: Answers(PullDetailRecord) } },
    async (req) => ok(toPullDetail(await heldPull(req.technician.id, req.params.no))),
  )

  app.post(
    '/pull/:no/step',
    { schema: { params: NoParams, body: PullStepBody, response: Answers(Type.Null()) } },
    async (req) => {
      const t = req.technician
      const b = req.body
      const job = await heldPull(t.id, req.params.no)
      const now = clock.now()
      if (b.status === PullStatus.Repairing) {
        const diagnosis = (b.diagnosis ?? '').trim()
        if (!diagnosis) throw badInput('请填写检测结果')
        const plan = {
          diagnosis,
          repairDesc: (b.repairDesc ?? '').trim(),
          expectDays: expectDays(b.expectDays),
        }
        if (!(await saveRepair(app.db, job.id, t.id, plan, now))) {
          throw conflict('设备已送回，不能再修改维修记录')
        }
      } else if (!(await returnIfRepairing(app.db, job.id, t.id, now))) {
        const current = await heldPull(t.id, req.params.no)
        throw conflict(
          current.status === PullStatus.Returned
            ? '设备已送回，请勿重复操作'
            : current.status === PullStatus.Repairing
              ? '请先请客户在取机确认单上签收，再送回设备'
              : '请先填写检测结果并开始维修',
        )
      }
      return ok(null)
    },
  )

  app.post(
    '/pull/:no/sign',
    {
      schema: {
        params: NoParams,
        body: PullSignBody,
        response: Answers(Type.Null()),
      },
    },
    async (req) => {
      const t = req.technician
      const name = req.body.customerName.trim()
      if (!name) throw badInput('请填写客户姓名')
      const job = await heldPull(t.id, req.params.no)
      const now = clock.now()
      const signed = await app.db.transaction().execute(async (trx) => {
        if (!(await signIfUnsigned(trx, job.id, t.id, name, now))) return false
        if (req.body.signature) {
          // What the customer signed for: this job, under this name, at this time.
          await recordSignature(trx, {
            subject: 'pull',
            subjectId: job.id,
            technicianId: t.id,
            address: req.body.signature,
            signedFor: {
              pull_no: job.no,
              customer_name: name,
              signed_at: new Date(now).toISOString(),
            },
            now,
          })
        }
        return true
      })
      if (!signed) {
        const current = await heldPull(t.id, req.params.no)
        throw conflict(
          current.customer_sign !== null
            ? '客户已签收，不能重复签收'
            : '设备已送回，取机确认单不能再签收',
        )
      }
      return ok(null)
    },
  )

  app.get(
    '/pull/:no/receipt',
    { schema: { params: NoParams, response: Answers(PickupReceiptRecord) } },
    async (req) => {
      const job = await heldPull(req.technician.id, req.params.no)
      return ok({ ...toPickupReceipt(job), signature: await signatureOf(app.db, 'pull', job.id) })
    },
  )
}
