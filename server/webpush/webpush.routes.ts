import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { AppError, ErrorCode, badInput } from '../errors.ts'
import { SIGN_IN_EXPIRED } from '../auth/authenticate.ts'
import { noteSessionDevice } from '../auth/sessions.ts'
import { Answers } from '../../contract/envelope.ts'
import { WebPushKey, WebPushSubscribeBody, WebPushUnsubscribeBody } from '../../contract/account.ts'
import { allowedEndpoint, ENDPOINT_REFUSED, type EndpointPolicy } from './endpoint-guard.ts'
import {
  deleteDeviceSubscriptions,
  deviceIsHis,
  saveSubscription,
} from './subscription.repository.ts'
import { subscriptionKeys } from './subscription-keys.ts'
import * as clock from '../clock.ts'

export interface WebPushRouteOptions {
  publicKey: string
  policy: EndpointPolicy
}

export const webPushRoutes: FastifyPluginAsyncTypebox<WebPushRouteOptions> = async (app, opts) => {
  app.get('/webpush/key', { schema: { response: Answers(WebPushKey) } }, async () =>
    ok({ publicKey: opts.publicKey }),
  )

  app.post(
    '/webpush/subscribe',
    {
      config: { creates: true },
      schema: { body: WebPushSubscribeBody, response: Answers(Type.Null()) },
    },
    async (req) => {
      const b = req.body
      if (!allowedEndpoint(b.endpoint, opts.policy)) throw badInput(ENDPOINT_REFUSED)
      const keys = subscriptionKeys(b.keys.p256dh, b.keys.auth)
      if (!keys) throw badInput('推送订阅的密钥不正确')
      const input = { token: b.token, endpoint: b.endpoint, ...keys }
      await app.db.transaction().execute(async (trx) => {
        // First, holding the session's row: a sign-out either waits for this to be
        // saved and then ends it, or has ended the session and nothing is saved.
        if (!(await noteSessionDevice(trx, req.tokenHash, b.token))) {
          throw new AppError(ErrorCode.SignInInvalid, SIGN_IN_EXPIRED)
        }
        if (!(await deviceIsHis(trx, req.technician.id, b.token))) {
          throw badInput('本设备尚未登记，请重新打开应用后再试')
        }
        await saveSubscription(trx, req.technician.id, input, clock.now())
      })
      return ok(null)
    },
  )

  app.post(
    '/webpush/unsubscribe',
    { schema: { body: WebPushUnsubscribeBody, response: Answers(Type.Null()) } },
    async (req) => {
      await deleteDeviceSubscriptions(app.db, req.technician.id, req.body.token)
      return ok(null)
    },
  )
}
