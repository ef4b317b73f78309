import type { FastifyReply, FastifyRequest } from 'fastify'
import { badInput } from './errors.ts'

/** Routes open to everyone take this much at most: sign-in needs a few hundred bytes. */
export const ANONYMOUS_BODY_LIMIT = 4 * 1024

/** The contract's deepest body nests three levels (a list of material lines); this leaves room. */
export const MAX_NESTING = 8
export const TOO_DEEP = '请求内容嵌套过深'

/**
 * Whether a JSON text opens more than `max` arrays or objects inside each other,
 * found in one pass over its characters before any parsing: a megabyte of "["
 * costs the parser a tenth of a second, this scan a millisecond.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 0x22) {
      // A string: skip to its closing quote, past escaped characters.
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i)
        if (d === 0x5c) i++
        else if (d === 0x22) break
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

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

/** For the hooks that query before validation (a streamed body's checks): its path and query. */
export function refuseUnstorableAddress(req: FastifyRequest) {
  if (unstorable(req.params) || unstorable(req.query)) throw badInput(UNSTORABLE_INPUT)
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
