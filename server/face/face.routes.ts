import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { badInput } from '../errors.ts'
import { Answers } from '../../contract/envelope.ts'
import { recordVerification } from './face.repository.ts'
import { demoFaceVerifier, type FaceVerifier } from './verifier.ts'
import { FaceBody, FaceResult } from '../../contract/account.ts'
import * as clock from '../clock.ts'

// The app sends the capture as "checkin-<ms>" (arrival) or "front-camera-<ms>" (profile).
const CAPTURE = /^(checkin|front-camera)-\d{1,16}$/

export interface FaceRouteOptions {
  verifier?: FaceVerifier
}

export const faceRoutes: FastifyPluginAsyncTypebox<FaceRouteOptions> = async (app, opts) => {
  const verifier = opts.verifier ?? demoFaceVerifier
  app.post(
    '/face',
    { config: { creates: true }, schema: { body: FaceBody, response: Answers(FaceResult) } },
    async (req) => {
      const { image } = req.body
      if (!CAPTURE.test(image)) throw badInput('未识别到人脸图像，请重新拍摄')
      const check = await verifier.verify(req.technician.id, image)
      await app.db
        .transaction()
        .execute((trx) =>
          recordVerification(
            trx,
            req.technician.id,
            image,
            check.similarity,
            check.passed,
            clock.now(),
          ),
        )
      return ok({ similarity: check.similarity, passed: check.passed })
    },
  )
}
