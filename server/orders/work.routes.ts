import type { FastifyPluginAsync } from 'fastify'
import { chatRoutes } from '../chat/chat.routes.ts'
import { corpRoutes } from '../corp/corp.routes.ts'
import { exceptionRoutes } from '../exceptions/exception.routes.ts'
import { faceRoutes } from '../face/face.routes.ts'
import type { FaceVerifier } from '../face/verifier.ts'
import { materialRoutes } from './materials.routes.ts'
import { progressRoutes } from './progress.routes.ts'
import { quoteRoutes } from './quote.routes.ts'

export interface OrderWorkOptions {
  faceVerifier?: FaceVerifier
}

/** Everything a technician does on an order after taking it, and the face check it needs. */
export const orderWorkRoutes: FastifyPluginAsync<OrderWorkOptions> = async (app, opts) => {
  await app.register(faceRoutes, opts.faceVerifier ? { verifier: opts.faceVerifier } : {})
  await app.register(progressRoutes)
  await app.register(materialRoutes)
  await app.register(quoteRoutes)
  await app.register(chatRoutes)
  await app.register(exceptionRoutes)
  await app.register(corpRoutes)
}
