import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { savePosition } from '../auth/last-position.ts'
import { forgetSessionsOf } from '../auth/sessions.ts'
import { ok } from '../envelope.ts'
import { Answers } from '../../contract/envelope.ts'
import { PositionBody } from '../../contract/orders.ts'
import * as clock from '../clock.ts'
import { checkFixTime } from './checkin-rules.ts'

/** His position while the hall is shown: the hall, the feed and the pushes measure from it. */
export const positionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/position',
    { schema: { body: PositionBody, response: Answers(Type.Null()) } },
    async (req) => {
      const { lat, lng, accuracy, fixedAt } = req.body
      checkFixTime(fixedAt, clock.now())
      await savePosition(app.db, req.technician.id, { lat, lng, accuracyM: accuracy, fixedAt })
      // His next hall and feed read it rather than what this process remembers.
      forgetSessionsOf(app.db, req.technician.id)
      return ok(null)
    },
  )
}
