/*
 * Serves sign-in and the signed-in technician's own account. A login passes its credentials,
 * client key and device cookie to `signIn`, and on success gets a new device mark as a cookie
 * beside the profile. The account routes rely on `req.technician` being set before their handlers
 * run, and read the profile through the repository and the service's mapping.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { AppError, ErrorCode } from '../errors.ts'
import { SIGN_IN_EXPIRED } from '../auth/authenticate.ts'
import { clientKey } from '../auth/client-address.ts'
import { cookieValue, DEVICE_COOKIE, deviceCookie } from '../auth/device-mark.ts'
import { ANONYMOUS_BODY_LIMIT } from '../input-guard.ts'
import { Answers } from '../../contract/envelope.ts'
import { LoginBody, ProfileRecord, SignInProfile } from '../../contract/account.ts'
import { findProfile } from './account.repository.ts'
import { toProfileRecord } from './account.service.ts'
import { calendarRoutes } from './calendar.routes.ts'
import { inboxRoutes } from './inbox.routes.ts'
import { joinRoutes } from './join.routes.ts'
import { settingsRoutes } from './settings.routes.ts'
import { signIn, type SignInDeps } from './sign-in.ts'
import * as clock from '../clock.ts'

/** Open to everyone: this is where a token comes from, and the device mark. */
export const signInRoutes: FastifyPluginAsyncTypebox<SignInDeps> = async (app, deps) => {
  app.post(
    '/login',
    {
      bodyLimit: ANONYMOUS_BODY_LIMIT,
      schema: { body: LoginBody, response: Answers(SignInProfile) },
    },
    async (req, reply) => {
      const profile = await signIn(app.db, deps, {
        masterNo: req.body.masterNo,
        password: req.body.password,
        address: clientKey(req.ip),
        mark: cookieValue(req.headers.cookie, DEVICE_COOKIE),
      })
      // Reached only when `signIn` has not thrown, so a refused login gets no new mark. The mark
      // is tied to the number in the returned profile, not to the text typed in.
      const mark = deps.marks.issue(profile.masterNo, clock.now())
      reply.header('set-cookie', deviceCookie(mark, req.protocol === 'https'))
      return ok(profile)
    },
  )
}

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/me', { schema: { response: Answers(ProfileRecord) } }, async (req) => {
    const profile = await findProfile(app.db, req.technician.id)
    // Sessions go with their technician, so this is a race with a deletion at most.
    if (!profile) throw new AppError(ErrorCode.SignInInvalid, SIGN_IN_EXPIRED)
    return ok(toProfileRecord(profile))
  })
  // Registered inside this plugin, so these routes inherit the prefix and the hooks that apply to
  // it.
  await app.register(settingsRoutes)
  await app.register(joinRoutes)
  await app.register(inboxRoutes)
  await app.register(calendarRoutes)
}
