import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { accountRoutes, signInRoutes } from './account/account.routes.ts'
import { docRoutes } from './account/doc.routes.ts'
import { requireSignIn } from './auth/authenticate.ts'
import { deviceMarkSecret, deviceMarks, type DeviceMarks } from './auth/device-mark.ts'
import { logoutRoutes } from './auth/logout.routes.ts'
import { logRequests } from './logging.ts'
import { refreshStatistics } from './db/statistics.ts'
import { usePasswordCost } from './auth/passwords.ts'
import { DAY_MS, type SessionLifetime } from './auth/sessions.ts'
import { biddingRoutes } from './bidding/bidding.routes.ts'
import { callRoutes } from './calls/call.routes.ts'
import { chatRoutes } from './chat/chat.routes.ts'
import { compressAnswers } from './compression.ts'
import { corpRoutes } from './corp/corp.routes.ts'
import { attachDatabase } from './db/database.ts'
import { whileStarting } from './db/start-lock.ts'
import { seedCatalogue, seedDemo } from './demo/seed.ts'
import { badInput } from './errors.ts'
import { handleClientError, handleError, handleFrameworkError } from './envelope.ts'
import { exceptionRoutes } from './exceptions/exception.routes.ts'
import { faceRoutes } from './face/face.routes.ts'
import { MAX_NESTING, nestsDeeperThan, refuseUnstorableInput, TOO_DEEP } from './input-guard.ts'
import { holdBodySlots } from './limits/body-slots.ts'
import { creationLimiter, limitCreations } from './limits/creation-limit.ts'
import { pruningTask } from './limits/pruning.ts'
import { moneyRoutes } from './money/money.routes.ts'
import { feedRoutes } from './orders/feed.routes.ts'
import { positionRoutes } from './orders/position.routes.ts'
import { orderRoutes } from './orders/order.routes.ts'
import { aiStatusRoutes } from './orders/quote.routes.ts'
import { orderWorkRoutes } from './orders/work.routes.ts'
import { pushRoutes } from './push/push.routes.ts'
import { serviceRoutes } from './services/services.routes.ts'
import { simulatorTask } from './simulator.ts'
import { securityHeaders } from './security-headers.ts'
import { defaultSettings, type Settings } from './settings.ts'
import { handleNotFound, serveClient } from './static.ts'
import { healthRoutes } from './health/health.routes.ts'
import { serveMetrics } from './metrics/metrics.ts'
import { testHookRoutes } from './test-hooks/offer.routes.ts'
import { photoRoutes } from './uploads/photo.routes.ts'
import { ownPhotoRoutes } from './uploads/own-photo.routes.ts'
import { checklistRoutes } from './checklists/checklist.routes.ts'
import { signatureRoutes } from './signatures/signature.routes.ts'
import { useStrictBodies } from './validators.ts'
import {
  pushHandlers,
  vapidKeys,
  webPushRoutes,
  type SenderOptions,
  type VapidKeys,
} from './webpush/public.ts'
import * as clock from './clock.ts'
import { countEvent, EVENTS } from './counters.ts'
import { startJobRunner } from './domain/jobs.ts'
import { listenForOffers } from './domain/offer-listeners.ts'
import { PUSH_JOBS } from './domain/offer-jobs.ts'
import { minutesOfDay, startSchedules, type PeriodicTask } from './domain/schedules.ts'
import { settlementTask } from './money/settle.ts'

/**
 * What a built app reads: any setting (the rest take the settings module's
 * defaults; the listening address and the client folder belong to the start).
 */
export type AppOptions = Partial<Omit<Settings, 'port' | 'host' | 'clientDir'>> & {
  databaseUrl: string
  /** The built client; without it the app answers the API only. */
  distDir?: string
  /** How long a refusal for a locked sign-in waits before it goes out (1000 ms); tests use 0. */
  lockedAnswerDelayMs?: number
  /** How long a request may take to arrive whole (60 s); tests shorten it. */
  requestTimeoutMs?: number
  logger?: FastifyServerOptions['logger']
  /** Tests: a resolver stub and quicker retries for the push sender. */
  pushTuning?: Pick<SenderOptions, 'resolve' | 'maxWaitS'>
  /** Tests: how often the background work looks at the database (1000 ms). */
  backgroundPollMs?: number
  /** Tests: the prune interval (10 minutes). */
  pruneIntervalMs?: number
}

/** One route as registered: what the adversarial tests walk. */
export interface RouteEntry {
  method: string
  url: string
  schema?: { body?: unknown; querystring?: unknown; params?: unknown }
  /** Marked as a creation: the creation limit holds it. */
  creates: boolean
}

export type App = FastifyInstance & { hasClient: boolean; routeTable: RouteEntry[] }

const BODY_LIMIT = 1024 * 1024
/** A request must be in whole by then; its headers much sooner. */
const REQUEST_TIMEOUT_MS = 60_000
const HEADERS_TIMEOUT_MS = 10_000

export async function buildApp(opts: AppOptions): Promise<App> {
  const given = Object.entries(opts).filter(([, v]) => v !== undefined)
  const settings: Settings = { ...defaultSettings(), ...Object.fromEntries(given) }
  const app = Fastify({
    logger: opts.logger ?? false,
    // Not a line per request: `logRequests` writes those that carry information.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // A slow sender is cut off rather than held; Node checks the clocks once a second.
    requestTimeout: opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS),
      connectionsCheckingInterval: 1000,
    },
    // What the HTTP parser refuses before there is a request: the envelope too.
    clientErrorHandler: handleClientError,
    // The client's address feeds the sign-in throttle: believe only the hops configured.
    trustProxy: (_address: string, hop: number) => hop < settings.trustProxy,
    // A malformed address or an over-long path segment: an envelope, not the framework's own.
    frameworkErrors: handleFrameworkError,
  }).withTypeProvider<TypeBoxTypeProvider>()
  // Process-wide, like the hashing threads: an app built without one keeps the cost last set.
  if (opts.passwordCost) usePasswordCost(opts.passwordCost)
  const lifetime: SessionLifetime = {
    idleMs: settings.tokenIdleDays * DAY_MS,
    absoluteMs: settings.tokenLifetimeDays * DAY_MS,
  }
  const limiter = settings.createLimitPerMinute
    ? creationLimiter(settings.createLimitPerMinute)
    : undefined
  const { hallLimit } = settings

  // A request without a body but with a JSON content type is a request without a body.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') return done(null, undefined)
    if (nestsDeeperThan(body as string, MAX_NESTING)) return done(badInput(TOO_DEEP))
    parseJson(req, body as string, done)
  })
  app.setErrorHandler(handleError)
  if (opts.logger) logRequests(app)
  if (settings.metricsToken) serveMetrics(app, settings.metricsToken)
  useStrictBodies(app)
  await securityHeaders(app)
  await compressAnswers(app)

  // Infrastructure: storage and the built client.
  const db = await attachDatabase(app, settings.databaseUrl, settings.busyWaitMs)
  let marks: DeviceMarks
  let vapid: VapidKeys
  try {
    // Processes started at once take turns: each finds what the first one made.
    ;({ marks, vapid } = await whileStarting(db, settings.databaseUrl, async () => {
      const secret = await deviceMarkSecret(db, settings.deviceMarkSecret)
      await seedCatalogue(db)
      if (settings.demoData && (await seedDemo(db, settings.demoPassword))) {
        await refreshStatistics(db)
      }
      return { marks: deviceMarks(secret), vapid: await vapidKeys(db, settings) }
    }))
  } catch (err) {
    await db.destroy()
    throw err
  }
  const pushPolicy = { hosts: settings.pushHosts, allowLoopback: settings.pushTestLoopback }
  const hasClient = opts.distDir ? await serveClient(app, opts.distDir) : false
  handleNotFound(app, hasClient)

  // The API.
  const routeTable: RouteEntry[] = []
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) {
      if (method !== 'HEAD')
        routeTable.push({
          method,
          url: r.url,
          schema: r.schema as RouteEntry['schema'],
          creates: Boolean(r.config?.creates),
        })
    }
  })
  if (limiter) limitCreations(app, limiter)
  app.addHook('preHandler', refuseUnstorableInput)
  await app.register(
    async (api) => {
      await api.register(signInRoutes, {
        prefix: '/master',
        marks,
        lockedAnswerDelayMs: opts.lockedAnswerDelayMs ?? 1000,
      })
      await api.register(
        async (signedIn) => {
          requireSignIn(signedIn, lifetime)
          holdBodySlots(signedIn)
          await signedIn.register(logoutRoutes)
          await signedIn.register(accountRoutes)
          await signedIn.register(orderRoutes, {
            hallLimit,
            liveOrdersPerTechnician: settings.liveOrdersPerTechnician,
          })
          await signedIn.register(positionRoutes)
          await signedIn.register(faceRoutes)
          await signedIn.register(orderWorkRoutes, {
            checkin: {
              radiusM: settings.checkinRadiusM,
              accuracyAllowanceM: settings.checkinAccuracyAllowanceM,
              earlyMin: settings.checkinEarlyMin,
              withoutPosition: settings.checkinWithoutPosition,
            },
            signature: settings.completionSignature,
          })
          await signedIn.register(chatRoutes)
          await signedIn.register(photoRoutes)
          await signedIn.register(ownPhotoRoutes)
          await signedIn.register(checklistRoutes)
          await signedIn.register(signatureRoutes, { mode: settings.completionSignature })
          await signedIn.register(callRoutes, {
            relayNumbers: settings.relayNumbers,
            relayBounds: {
              perTechnician: settings.relayNumbersPerTechnician,
              idleMs: settings.relayIdleMinutes * 60_000,
            },
          })
          await signedIn.register(exceptionRoutes)
          await signedIn.register(corpRoutes)
          await signedIn.register(feedRoutes, { hallLimit })
          await signedIn.register(pushRoutes)
          await signedIn.register(webPushRoutes, {
            publicKey: vapid.publicKey,
            policy: pushPolicy,
          })
          await signedIn.register(biddingRoutes)
          await signedIn.register(serviceRoutes)
          await signedIn.register(moneyRoutes)
        },
        { prefix: '/master' },
      )
      // Documents sit outside the technician's branch but are read only when signed in.
      await api.register(
        async (signedIn) => {
          requireSignIn(signedIn, lifetime)
          await signedIn.register(docRoutes)
        },
        { prefix: '/mp' },
      )
      await api.register(aiStatusRoutes)
      await api.register(healthRoutes)
      if (settings.testHooks) await api.register(testHookRoutes, { prefix: '/test' })
    },
    { prefix: '/api' },
  )

  let stopBackground: (() => Promise<void>) | undefined
  // Stopping: every answer closes its connection, and connections that fall idle are
  // closed too, so that a client's kept-alive connection cannot hold the stop up.
  let closing = false
  let idleSweep: NodeJS.Timeout | undefined
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('connection', 'close')
  })
  app.addHook('preClose', async () => {
    closing = true
    idleSweep = setInterval(() => app.server.closeIdleConnections(), 100)
    await stopBackground?.()
  })
  app.addHook('onClose', async () => {
    clearInterval(idleSweep)
  })
  await app.ready()
  if (settings.backgroundWork) {
    const pushes = pushHandlers(
      db,
      {
        keys: vapid,
        subject: settings.vapidSubject,
        policy: pushPolicy,
        now: clock.now,
        ...opts.pushTuning,
      },
      app.log,
    )
    const pollMs = opts.backgroundPollMs
    const jobs = startJobRunner(db, pushes, {
      now: clock.now,
      pollMs,
      log: app.log,
      onExpired: (kind, n) => {
        if (kind === PUSH_JOBS.push) countEvent(db, EVENTS.pushesExpired, n)
      },
    })
    const unlisten = listenForOffers(db, () => jobs.wake())
    const tasks: PeriodicTask[] = [pruningTask(db, lifetime, limiter, opts.pruneIntervalMs)]
    if (settings.simulatorIntervalS) {
      tasks.push(simulatorTask(db, settings.simulatorIntervalS * 1000, app.log))
    }
    const settleMinute = minutesOfDay(settings.settleAt)
    if (settleMinute !== null) tasks.push(settlementTask(db, settleMinute, app.log))
    const schedules = startSchedules(db, tasks, { now: clock.now, pollMs, log: app.log })
    stopBackground = async () => {
      unlisten()
      await schedules.stop()
      await jobs.stop()
    }
  }
  return Object.assign(app, { hasClient, routeTable })
}
