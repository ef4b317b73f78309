import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError, ErrorCode } from '../errors.ts'

/**
 * The operations that add a lasting record each time they are called, with no
 * bound of their own (a take needs an order on offer, a withdrawal a balance).
 */
export const CREATIONS = [
  'POST /api/master/face',
  'POST /api/master/invoices',
  'POST /api/master/leave',
  'POST /api/master/orders/:no/chat',
  'POST /api/master/orders/:no/corp',
  'POST /api/master/orders/:no/exception',
  'POST /api/master/orders/:no/materials',
  'POST /api/master/pull',
  'POST /api/master/push/register',
  'POST /api/master/resale',
  'POST /api/master/webpush/subscribe',
] as const

export const TOO_MANY_CREATIONS = '操作过于频繁，请稍后再试'
const WINDOW_MS = 60 * 1000

/**
 * At most `perMinute` creations per technician in any minute, together, in this
 * process (each server process counts its own). A refused call creates nothing.
 */
export function creationLimiter(perMinute: number) {
  const recent = new Map<number, number[]>()

  function admit(technicianId: number, now: number): boolean {
    const times = (recent.get(technicianId) ?? []).filter((t) => t > now - WINDOW_MS)
    if (times.length >= perMinute) {
      recent.set(technicianId, times)
      return false
    }
    times.push(now)
    recent.set(technicianId, times)
    return true
  }

  return {
    admit,
    /** Forgets technicians with nothing in the window; run on a timer. */
    prune(now: number) {
      for (const [id, times] of recent) {
        if (!times.some((t) => t > now - WINDOW_MS)) recent.delete(id)
      }
    },
  }
}

export type CreationLimiter = ReturnType<typeof creationLimiter>

/**
 * Puts the limit on every route in CREATIONS registered after this call. It runs
 * after the sign-in check and before the body is read.
 */
export function limitCreations(app: FastifyInstance, limiter: CreationLimiter) {
  const limited = new Set<string>(CREATIONS)
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (!methods.some((m) => limited.has(`${m} ${route.url}`))) return
    const check = async (req: FastifyRequest) => {
      if (!limiter.admit(req.technician.id, Date.now())) {
        throw new AppError(ErrorCode.Throttled, TOO_MANY_CREATIONS)
      }
    }
    const existing = route.preValidation
    route.preValidation = existing
      ? [...(Array.isArray(existing) ? existing : [existing]), check]
      : check
  })
}
