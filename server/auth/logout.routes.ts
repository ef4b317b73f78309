import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { Answers } from '../../contract/envelope.ts'
import { clearPosition } from './last-position.ts'
import { revokeSession } from './sessions.ts'

/** Signed in: the token that signs the request is the one that ends. */
export const logoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/logout', { schema: { response: Answers(Type.Null()) } }, async (req) => {
    await revokeSession(app.db, req.tokenHash)
    // Where he was is of no use once he has signed out.
    await clearPosition(app.db, req.technician.id)
    return ok(null)
  })
}
