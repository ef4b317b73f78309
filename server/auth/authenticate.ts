import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError, ErrorCode } from '../errors.ts'
import { findSession, type SessionLifetime, type SessionTechnician } from './sessions.ts'
import { bearerToken, tokenHash } from './tokens.ts'
import * as clock from '../clock.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the sign-in check before any protected handler runs. */
    technician: SessionTechnician
    /** The session's key, for signing out. */
    tokenHash: string
  }
}

export const SIGN_IN_EXPIRED = '登录已失效，请重新登录'

/**
 * Adds the sign-in check to every route of the plugin it is called in. It runs on
 * request, before the body is read or validated: without a valid sign-in nothing
 * else about the request matters.
 */
export function requireSignIn(app: FastifyInstance, lifetime: SessionLifetime) {
  if (!app.hasRequestDecorator('technician')) {
    app.decorateRequest('technician', null as unknown as SessionTechnician)
    app.decorateRequest('tokenHash', '')
  }
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization)
    const hash = token ? tokenHash(token) : ''
    const technician = token ? await findSession(app.db, hash, clock.now(), lifetime) : null
    if (!technician) throw new AppError(ErrorCode.SignInInvalid, SIGN_IN_EXPIRED)
    request.technician = technician
    request.tokenHash = hash
  })
}
