import type { AuthStore } from './auth-store'
import { reasonOf } from '../../contract/reasons.ts'
import {
  ApiError,
  REQUEST_TIMEOUT_MS,
  serverError,
  timeLimit,
  underSignal,
  unreachedError,
} from './request-policy'

export { ApiError, NEEDS_NETWORK, REQUEST_TIMEOUT_MS } from './request-policy'

export type Method = 'GET' | 'POST'
export type QueryValue = string | number | boolean | null | undefined

export interface RequestOptions {
  /** `undefined` sends no body at all; `{}` sends the two characters "{}". */
  body?: unknown
  query?: Record<string, QueryValue>
  /**
   * A call nobody waits for (the server sign-out after the local one): its failure
   * shows no notice and a code 401 leaves the stored sign-in alone; it still fails.
   */
  quiet?: boolean
  /** An answer already under way (the start page's early request); when it fails, the call is sent. */
  response?: Promise<Response>
  /** Handed the envelope's `page` (a paged list's next cursor and total) on success. */
  onPage?: (page: unknown) => void
  /**
   * A write the caller keeps in its outbox when the network fails: sent with this
   * Idempotency-Key, and a network failure shows no notice (the caller says it waits).
   */
  idempotencyKey?: string
  /**
   * A read on a timer (the new-order feed): no answer, a time-out or a 5xx shows no
   * notice, so a dead spot is not announced at every poll; a refusal still is.
   */
  quietUnreached?: boolean
  /** Sent as they are under their own type (a photo), instead of a JSON body. */
  bytes?: Blob
  /**
   * Another way to send this one call (the photo upload's, which reports progress);
   * its time-out, failures and reading are every call's.
   */
  wire?: (address: string, init: RequestInit) => Promise<Response>
  /** A longer time limit for a call that carries a picture over what may be a weak uplink. */
  timeoutMs?: number
}

/** The last good answer of each read, per technician (`kept-answers.ts`). */
export interface OfflineAnswers {
  /** `page`: a paged list's cursor and total, handed on again with the copy */
  keep(address: string, data: unknown, page?: unknown): void
  recall(address: string): Promise<{ at: number; data: unknown; page?: unknown } | undefined>
  drop(address: string): void
}

/** How the reads of one load were answered; `useLoad` hands one to `readsReportTo`. */
export interface ReadReport {
  /** set when a read was answered from its kept copy: the oldest copy's time */
  keptAt?: number
}

export interface ApiClientDeps {
  auth: Pick<AuthStore, 'readToken' | 'dropToken'>
  showError: (text: string) => void
  toLogin: () => void
  fetch?: typeof fetch
  timeoutMs?: number
  /** without it nothing is kept and a failed read fails */
  offline?: OfflineAnswers
}

interface Envelope {
  code?: unknown
  msg?: unknown
  data?: unknown
  page?: unknown
}

let quietDepth = 0
/**
 * Runs `start`, whose requests (those it sends before its first await) show no
 * error notice: a refresh on a timer must not repeat one every few seconds.
 */
export function quietly<T>(start: () => T): T {
  quietDepth++
  try {
    return start()
  } finally {
    quietDepth--
  }
}

export function buildAddress(path: string, query?: Record<string, QueryValue>): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null) continue
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  return '/api' + path + (pairs.length ? '?' + pairs.join('&') : '')
}

let reporting: ReadReport | undefined

/**
 * Runs `load` with `report` as the one its reads fill in. A read takes the report
 * that is current when it is called, so every read that `load` starts before its
 * first await is counted.
 */
export function readsReportTo<T>(report: ReadReport, load: () => Promise<T>): Promise<T> {
  const outer = reporting
  reporting = report
  try {
    return load()
  } finally {
    reporting = outer
  }
}

export function createApiClient(deps: ApiClientDeps) {
  const timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS

  async function request<T = unknown>(
    method: Method,
    path: string,
    opts: RequestOptions = {},
  ): Promise<T> {
    const report = reporting
    const showError = opts.quiet || quietDepth > 0 ? () => {} : deps.showError
    const address = buildAddress(path, opts.query)
    const kept = method === 'GET' ? deps.offline : undefined
    const headers: Record<string, string> = {}
    const token = deps.auth.readToken()
    if (token) headers.Authorization = 'Bearer ' + token
    if (opts.idempotencyKey) headers['Idempotency-Key'] = opts.idempotencyKey
    const init: RequestInit = { method, headers }
    if (opts.bytes) {
      headers['Content-Type'] = opts.bytes.type || 'application/octet-stream'
      init.body = opts.bytes
    } else if (opts.body !== undefined) {
      headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(opts.body)
    }

    const limit = timeLimit(opts.timeoutMs ?? timeoutMs)
    init.signal = limit.signal

    /**
     * No answer worth reading: a read falls back on its kept copy, which is then the
     * whole notice (the screen marks its age); a write says it needs the network.
     */
    async function unreached(failure: ApiError): Promise<T> {
      const copy = await kept?.recall(address)
      if (copy) {
        if (report) report.keptAt = Math.min(report.keptAt ?? copy.at, copy.at)
        if (copy.page !== undefined) opts.onPage?.(copy.page)
        return copy.data as T
      }
      if (!opts.idempotencyKey && !opts.quietUnreached) showError(failure.message)
      throw failure
    }

    let status: number
    let text: string
    try {
      const doFetch = opts.wire ?? deps.fetch ?? fetch
      // An answer asked for earlier is bound by this request's time-out too.
      const res = await underSignal(
        opts.response ? opts.response.catch(() => doFetch(address, init)) : doFetch(address, init),
        limit.signal,
      )
      status = res.status
      // The time-out covers the whole reply, so the body is read under the same signal.
      text = status >= 200 && status <= 299 ? await underSignal(res.text(), limit.signal) : ''
    } catch (err) {
      return unreached(unreachedError(err, limit.timedOut, method !== 'GET'))
    } finally {
      limit.end()
    }

    if (status >= 500) return unreached(serverError(status))
    if (status < 200 || status > 299) {
      const msg = `请求失败（${status}）`
      showError(msg)
      throw new ApiError(msg, status)
    }
    if (text === '') {
      kept?.keep(address, undefined)
      return undefined as T
    }

    let envelope: Envelope | null = null
    try {
      const v: unknown = JSON.parse(text)
      if (v && typeof v === 'object') envelope = v as Envelope
    } catch {
      envelope = null
    }
    if (!envelope || envelope.code !== 0) {
      const msg = typeof envelope?.msg === 'string' ? envelope.msg : ''
      // A refusal is the server's word on this read: its old answer no longer holds.
      kept?.drop(address)
      showError(msg || '请求失败')
      if (envelope?.code === 401 && !opts.quiet) {
        deps.auth.dropToken()
        deps.toLogin()
      }
      throw new ApiError(msg, envelope?.code, false, reasonOf(envelope?.data))
    }
    kept?.keep(address, envelope.data, envelope.page)
    opts.onPage?.(envelope.page)
    return envelope.data as T
  }

  return { request }
}

export type ApiClient = ReturnType<typeof createApiClient>
