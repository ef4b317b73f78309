import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { conflict, notFound } from '../errors.ts'
import { Answers } from '../../contract/envelope.ts'
import { Reason } from '../../contract/reasons.ts'
import { checkedPriceFen } from '../domain/amount-input.ts'
import {
  RecycleStatus,
  closeAndCredit,
  findRecycleJob,
  listMyRecycleJobs,
  listRecycleHall,
  quoteIfUnconfirmed,
  takeIfOpen,
} from './recycle.repository.ts'
import { toRecycleJob } from './recycle.service.ts'
import { allowNoBody } from '../domain/route-parts.ts'
import { moneyText } from '../domain/money.ts'
import { EmptyBody, NoParams } from '../../contract/params.ts'
import { RecycleListRecord, RecycleQuoteBody } from '../../contract/services.ts'
import * as clock from '../clock.ts'

export const RECYCLE_NOT_FOUND = '回收单不存在'
export const RECYCLE_LOST = '手慢了，回收单已被抢走'

const QUOTE_REFUSED: Record<string, string> = {
  [RecycleStatus.Confirmed]: '客户已确认回收价，不能再改价',
  [RecycleStatus.Done]: '回收单已成交，不能再改价',
}
const DONE_REFUSED: Record<string, string> = {
  [RecycleStatus.Taken]: '请先上门估价并向客户报回收价',
  [RecycleStatus.Quoted]: '客户尚未确认回收价，暂不能成交',
  [RecycleStatus.Done]: '回收单已成交，请勿重复操作',
}
const CHANGED = '回收单状态已变化，请刷新后重试'

export const recycleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/recycle', { schema: { response: Answers(RecycleListRecord) } }, async (req) => {
    const t = req.technician
    const [hall, mine] = await Promise.all([
      listRecycleHall(app.db, t),
      listMyRecycleJobs(app.db, t.id),
    ])
    return ok({
      hall: hall.map((r) => toRecycleJob(r, false)),
      mine: mine.map((r) => toRecycleJob(r, true)),
    })
  })

  /** His own job, or not found: another technician's job is not his to know about. */
  async function heldJob(technicianId: number, no: string) {
    const job = await findRecycleJob(app.db, no)
    if (!job || job.technician_id !== technicianId) throw notFound(RECYCLE_NOT_FOUND)
    return job
  }

  app.post(
    '/recycle/:no/take',
    {
      schema: { params: NoParams, body: EmptyBody, response: Answers(Type.Null()) },
      preValidation: allowNoBody,
    },
    async (req) => {
      const t = req.technician
      const job = await findRecycleJob(app.db, req.params.no)
      if (job && job.technician_id === t.id) throw conflict('你已接下此回收单')
      const inHisCity = !t.cityCode || job?.city_code == null || job.city_code === t.cityCode
      if (!job || !inHisCity) throw notFound(RECYCLE_NOT_FOUND)
      // Taken from the hall by someone else, as he may still see it there: he lost
      // it. Anything further along is not his to know about.
      if (job.status === RecycleStatus.Taken && job.technician_id !== null) {
        throw conflict(RECYCLE_LOST, Reason.Lost)
      }
      if (job.status !== RecycleStatus.Open) throw notFound(RECYCLE_NOT_FOUND)
      if (!(await takeIfOpen(app.db, job.id, t.id, clock.now()))) {
        // Beaten meanwhile, perhaps by his own earlier press.
        const now = await findRecycleJob(app.db, req.params.no)
        if (now?.technician_id === t.id) throw conflict('你已接下此回收单')
        throw conflict(RECYCLE_LOST, Reason.Lost)
      }
      return ok(null)
    },
  )

  app.post(
    '/recycle/:no/quote',
    {
      schema: {
        params: NoParams,
        body: RecycleQuoteBody,
        response: Answers(Type.String()),
      },
    },
    async (req) => {
      const t = req.technician
      const fen = checkedPriceFen(req.body.amount, '回收价')
      const job = await heldJob(t.id, req.params.no)
      const quoted = await quoteIfUnconfirmed(
        app.db,
        job.id,
        t.id,
        fen,
        req.body.remark?.trim() ?? '',
        clock.now(),
      )
      if (!quoted) {
        const now = await heldJob(t.id, req.params.no)
        throw conflict(QUOTE_REFUSED[now.status] ?? CHANGED)
      }
      return ok(`已报价 ¥${moneyText(fen)}，等待客户确认`)
    },
  )

  app.post(
    '/recycle/:no/done',
    {
      schema: { params: NoParams, body: EmptyBody, response: Answers(Type.String()) },
      preValidation: allowNoBody,
    },
    async (req) => {
      const t = req.technician
      const job = await heldJob(t.id, req.params.no)
      const credited = await app.db
        .transaction()
        .execute((trx) => closeAndCredit(trx, job.id, t.id, clock.now()))
      if (credited === null) {
        const now = await heldJob(t.id, req.params.no)
        throw conflict(DONE_REFUSED[now.status] ?? CHANGED)
      }
      return ok(`已成交，¥${moneyText(credited)} 已计入收入`)
    },
  )
}
