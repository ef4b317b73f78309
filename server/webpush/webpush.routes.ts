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
import * as clock from '../clock.ts'

export interface WebPushRouteOptions {
  publicKey: string
  policy: EndpointPolicy
}

/** The bytes of a base64url text, or null when it is not one. */
function bytesOf(text: string): Buffer | null {
  const bare = text.replace(/=+$/, '')
  return /^[A-Za-z0-9_-]*$/.test(bare) ? Buffer.from(bare, 'base64url') : null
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
      const p256dh = bytesOf(b.keys.p256dh)
      const auth = bytesOf(b.keys.auth)
      // An uncompressed P-256 point and a 16-byte secret, or the push cannot be encrypted.
      if (p256dh?.length !== 65 || p256dh[0] !== 4 || auth?.length !== 16) {
        throw badInput('推送订阅的密钥不正确')
      }
      const input = {
        token: b.token,
        endpoint: b.endpoint,
        p256dh: p256dh.toString('base64url'),
        auth: auth.toString('base64url'),
      }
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
