/*
 * Serves the technician's side of exception reports: the types to choose from, the report itself,
 * and a list of past ones. Reporting goes through writeOnce to reportException, whose notice
 * becomes the answer; the list is read straight from the repository and turned from stored values
 * into what the app shows.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { writeOnce } from '../domain/idempotency.ts'
import { timeText } from '../domain/time.ts'
import { yuanOrNull } from '../domain/money.ts'
import { lines } from '../uploads/public.ts'
import { Answers } from '../../contract/envelope.ts'
import { listExceptions } from './exception.repository.ts'
import { EXCEPTION_TYPES, findExceptionType } from './exception-types.ts'
import { reportException } from './report-exception.ts'
import { ExceptionReport, ExceptionType, ReportAnswer, ReportBody } from '../../contract/orders.ts'
import { NoParams } from '../../contract/params.ts'

export const exceptionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Only code and name are sent; the outcome stays on the server.
  app.get(
    '/exception/types',
    {
      schema: {
        response: Answers(Type.Array(ExceptionType)),
      },
    },
    async () => ok(EXCEPTION_TYPES.map(({ k, n }) => ({ k, n }))),
  )

  app.post(
    '/orders/:no/exception',
    {
      config: { creates: true },
      schema: {
        params: NoParams,
        body: ReportBody,
        response: Answers(ReportAnswer),
      },
    },
    async (req) => {
      // reportException must work on the trx it is handed, so that the order's change and the
      // report row stand or fall together. A missing fee becomes null, which for a NO_SHOW asks
      // for the call-out fee, whereas 0 asks for none.
      const msg = await writeOnce(app.db, req, (trx) =>
        reportException(trx, req.technician, req.params.no, {
          type: req.body.type,
          remark: req.body.remark ?? '',
          noShowFee: req.body.noShowFee ?? null,
          photos: req.body.photos ?? [],
        }),
      )
      return ok({ msg })
    },
  )

  app.get(
    '/exceptions',
    { schema: { response: Answers(Type.Array(ExceptionReport)) } },
    async (req) => {
      const rows = await listExceptions(app.db, req.technician.id)
      return ok(
        rows.map((r) => ({
          id: r.id,
          order_no: r.order_no,
          title: r.title,
          type: r.type,
          type_name: findExceptionType(r.type)?.n ?? r.type,
          remark: r.remark,
          no_show_fee: yuanOrNull(r.no_show_fee_fen),
          outcome: r.outcome,
          status: r.status,
          created_at: timeText(r.created_at),
          photos: lines(r.photos),
        })),
      )
    },
  )
}
