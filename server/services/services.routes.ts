import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { pullRoutes } from './pull.routes.ts'
import { recycleRoutes } from './recycle.routes.ts'
import { resaleRoutes } from './resale.routes.ts'

/** Recycling, pull-repair and consignment resale, for the signed-in technician. */
export const serviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(recycleRoutes)
  await app.register(pullRoutes)
  await app.register(resaleRoutes)
}
