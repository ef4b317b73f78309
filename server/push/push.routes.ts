import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { Answers } from '../schemas/envelope.ts'
import { registerDevice } from './push.repository.ts'

const PushRegistration = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 512 }),
  platform: Type.String({ minLength: 1, maxLength: 32 }),
  appVersion: Type.String({ maxLength: 32 }),
})

export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/push/register',
    { schema: { body: PushRegistration, response: Answers(Type.Null()) } },
    async (req) => {
      await app.db
        .transaction()
        .execute((trx) => registerDevice(trx, req.technician.id, req.body, Date.now()))
      return ok(null)
    },
  )
}
