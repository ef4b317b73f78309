import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { accountRoutes, signInRoutes } from './account/account.routes.ts'
import { docRoutes } from './account/doc.routes.ts'
import { requireSignIn } from './auth/authenticate.ts'
import { biddingRoutes } from './bidding/bidding.routes.ts'
import { attachDatabase } from './db/database.ts'
import { seedCatalogue, seedDemo } from './demo/seed.ts'
import { handleError } from './envelope.ts'
import { moneyRoutes } from './money/money.routes.ts'
import { feedRoutes } from './orders/feed.routes.ts'
import { orderRoutes } from './orders/order.routes.ts'
import { aiStatusRoutes } from './orders/quote.routes.ts'
import { orderWorkRoutes } from './orders/work.routes.ts'
import { pushRoutes } from './push/push.routes.ts'
import { serviceRoutes } from './services/services.routes.ts'
import { startSimulator, type Simulator } from './simulator.ts'
import { handleNotFound, serveClient } from './static.ts'
import { testHookRoutes } from './testing/offer.routes.ts'
import { useStrictBodies } from './validators.ts'

export interface AppOptions {
  databaseUrl: string
  demoData?: boolean
  demoPassword?: string
  tokenIdleDays?: number
  /** The built client; without it the app answers the API only. */
  distDir?: string
  testHooks?: boolean
  /** Seconds between the demo's simulated new orders; 0 or none: no simulator. */
  simulatorIntervalS?: number
  logger?: FastifyServerOptions['logger']
}

export type App = FastifyInstance & { hasClient: boolean }

const BODY_LIMIT = 1024 * 1024

export async function buildApp(opts: AppOptions): Promise<App> {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
  }).withTypeProvider<TypeBoxTypeProvider>()

  // A request without a body but with a JSON content type is a request without a body.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') return done(null, undefined)
    parseJson(req, body as string, done)
  })
  app.setErrorHandler(handleError)
  useStrictBodies(app)

  // Infrastructure: storage and the built client.
  const db = await attachDatabase(app, opts.databaseUrl)
  try {
    await seedCatalogue(db)
    if (opts.demoData) await seedDemo(db, opts.demoPassword ?? 'lanxu123')
  } catch (err) {
    await db.destroy()
    throw err
  }
  const hasClient = opts.distDir ? await serveClient(app, opts.distDir) : false
  handleNotFound(app, hasClient)

  // The API.
  await app.register(
    async (api) => {
      await api.register(signInRoutes, { prefix: '/master' })
      await api.register(
        async (signedIn) => {
          requireSignIn(signedIn, opts.tokenIdleDays ?? 30)
          await signedIn.register(accountRoutes)
          await signedIn.register(orderRoutes)
          await signedIn.register(orderWorkRoutes)
          await signedIn.register(feedRoutes)
          await signedIn.register(pushRoutes)
          await signedIn.register(biddingRoutes)
          await signedIn.register(serviceRoutes)
          await signedIn.register(moneyRoutes)
        },
        { prefix: '/master' },
      )
      // Documents sit outside the technician's branch but are read only when signed in.
      await api.register(
        async (signedIn) => {
          requireSignIn(signedIn, opts.tokenIdleDays ?? 30)
          await signedIn.register(docRoutes)
        },
        { prefix: '/mp' },
      )
      await api.register(aiStatusRoutes)
      if (opts.testHooks) await api.register(testHookRoutes, { prefix: '/test' })
    },
    { prefix: '/api' },
  )

  let simulator: Simulator | undefined
  app.addHook('preClose', async () => simulator?.stop())
  await app.ready()
  if (opts.simulatorIntervalS) {
    simulator = startSimulator(db, opts.simulatorIntervalS * 1000, app.log)
  }
  return Object.assign(app, { hasClient })
}
