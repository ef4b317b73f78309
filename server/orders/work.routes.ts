import type { FastifyPluginAsync } from 'fastify'
import type { CheckinRules } from './checkin-rules.ts'
import type { SignatureMode } from '../../contract/photos.ts'
import { materialRoutes } from './materials.routes.ts'
import { progressRoutes } from './progress.routes.ts'
import { quoteRoutes } from './quote.routes.ts'

/** Everything a technician does on an order after taking it. */
export const orderWorkRoutes: FastifyPluginAsync<{
  checkin: CheckinRules
  signature: SignatureMode
}> = async (app, { checkin, signature }) => {
  await app.register(progressRoutes, { checkin, signature })
  await app.register(materialRoutes)
  await app.register(quoteRoutes)
}
