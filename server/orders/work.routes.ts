import type { FastifyPluginAsync } from 'fastify'
import { materialRoutes } from './materials.routes.ts'
import { progressRoutes } from './progress.routes.ts'
import { quoteRoutes } from './quote.routes.ts'

/** Everything a technician does on an order after taking it. */
export const orderWorkRoutes: FastifyPluginAsync = async (app) => {
  await app.register(progressRoutes)
  await app.register(materialRoutes)
  await app.register(quoteRoutes)
}
