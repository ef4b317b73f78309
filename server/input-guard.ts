import type { FastifyReply, FastifyRequest } from 'fastify'
import { badInput } from './errors.ts'

export const UNSTORABLE_INPUT = '请求内容含有无效字符或数值'

// PostgreSQL stores no NUL character in text and no infinite number; SQLite
// would take them silently. Neither is anything a user could have meant.
// It runs on every request: a walk over what was sent, with nothing built on the way.
function unstorable(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (typeof value === 'number') return !Number.isFinite(value)
  if (depth > 20 || value === null || typeof value !== 'object') return false
  // An uploaded picture's bytes are no text and no number.
  if (ArrayBuffer.isView(value)) return false
  if (Array.isArray(value)) {
    for (const v of value) if (unstorable(v, depth + 1)) return true
    return false
  }
  for (const k in value) {
    if (!Object.hasOwn(value, k)) continue
    if (k.includes('\u0000') || unstorable((value as Record<string, unknown>)[k], depth + 1)) {
      return true
    }
  }
  return false
}

/** After validation (query and path values are numbers by then): refused alike on every database. */
export function refuseUnstorableInput(
  req: FastifyRequest,
  _reply: FastifyReply,
  done: (err?: Error) => void,
) {
  if (unstorable(req.params) || unstorable(req.query) || unstorable(req.body)) {
    done(badInput(UNSTORABLE_INPUT))
  } else done()
}
