import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { Answers } from '../../contract/envelope.ts'
import { registerDevice } from './push.repository.ts'
import { PushRegistration } from '../../contract/account.ts'
import { noteSessionDevice } from '../auth/sessions.ts'
import * as clock from '../clock.ts'

export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/push/register',
    {
      config: { creates: true },
      schema: { body: PushRegistration, response: Answers(Type.Null()) },
    },
    async (req) => {
      await app.db.transaction().execute(async (trx) => {
        await noteSessionDevice(trx, req.tokenHash, req.body.token)
        await registerDevice(trx, req.technician.id, req.body, clock.now())
      })
      return ok(null)
    },
  )
}
