import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { badInput } from '../errors.ts'
import { loadForStep, loadHeld, writeStep } from '../domain/held-order.ts'
import { writeOnce } from '../domain/idempotency.ts'
import { Answers } from '../../contract/envelope.ts'
import {
  ChecklistAnswerBody,
  ChecklistItemRecord,
  OrderChecklistRecord,
} from '../../contract/checklists.ts'
import { NoParams } from '../../contract/params.ts'
import { addAnswer } from './checklist.repository.ts'
import {
  checkedAnswer,
  itemsWithAnswers,
  NOT_ON_CHECKLIST,
  orderChecklist,
} from './order-checklist.ts'
import * as clock from '../clock.ts'

/** The service checklist of an order he holds, and his answers to it. */
export const checklistRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/orders/:no/checklist',
    { schema: { params: NoParams, response: Answers(OrderChecklistRecord) } },
    async (req) => {
      const order = await loadHeld(app.db, req.technician, req.params.no)
      const list = await orderChecklist(app.db, order)
      if (!list) return ok(null)
      return ok({
        skill: list.skill,
        version: list.version,
        items: await itemsWithAnswers(app.db, order.id, list),
      })
    },
  )

  // Each answer is kept as given (the latest per item counts), so each is a new row.
  app.post(
    '/orders/:no/checklist',
    {
      config: { creates: true },
      schema: {
        params: NoParams,
        body: ChecklistAnswerBody,
        response: Answers(ChecklistItemRecord),
      },
    },
    async (req) => {
      const item = await writeOnce(app.db, req, async (trx) => {
        const order = await loadForStep(trx, req.technician, req.params.no, 'checklist')
        // Locks the order row: a completion running now sees this answer or refuses it.
        await writeStep(trx, order, 'checklist')
        const list = await orderChecklist(trx, order)
        const it = list?.items.find((i) => i.key === req.body.key)
        if (!list || !it) throw badInput(NOT_ON_CHECKLIST)
        const value = await checkedAnswer(trx, order.id, it, req.body.value)
        await addAnswer(trx, {
          orderId: order.id,
          checklistId: list.id,
          technicianId: req.technician.id,
          key: it.key,
          value,
          now: clock.now(),
        })
        return (await itemsWithAnswers(trx, order.id, list)).find((i) => i.key === it.key)!
      })
      return ok(item)
    },
  )
}
