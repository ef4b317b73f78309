import type { AuthStore } from './auth-store'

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
}

export interface ApiClientDeps {
  auth: Pick<AuthStore, 'readToken' | 'dropToken'>
  showError: (text: string) => void
  toLogin: () => void
  fetch?: typeof fetch
  timeoutMs?: number
}

/** A failed call; `message` is the server's msg (or the transport's description). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code?: unknown,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

interface Envelope {
  code?: unknown
  msg?: unknown
  data?: unknown
  page?: unknown
}

export const REQUEST_TIMEOUT_MS = 15_000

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

function transportText(err: unknown, timedOut: boolean): string {
  if (timedOut) return '请求超时'
  if (err instanceof TypeError) return '网络连接失败'
  const m = err instanceof Error ? err.message : ''
  return m || '网络异常'
}

export function createApiClient(deps: ApiClientDeps) {
  const timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS

  async function request<T = unknown>(
    method: Method,
    path: string,
    opts: RequestOptions = {},
  ): Promise<T> {
    const showError = opts.quiet || quietDepth > 0 ? () => {} : deps.showError
    const headers: Record<string, string> = {}
    const token = deps.auth.readToken()
    if (token) headers.Authorization = 'Bearer ' + token
    const init: RequestInit = { method, headers }
    if (opts.body !== undefined) {
      headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(opts.body)
    }

    const ctrl = new AbortController()
    init.signal = ctrl.signal
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      ctrl.abort()
    }, timeoutMs)

    let status: number
    let text: string
    try {
      const doFetch = deps.fetch ?? fetch
      const address = buildAddress(path, opts.query)
      const res = await (opts.response
        ? opts.response.catch(() => doFetch(address, init))
        : doFetch(address, init))
      status = res.status
      // The time-out covers the whole reply, so the body is read under the same signal.
      text = status >= 200 && status <= 299 ? await res.text() : ''
    } catch (err) {
      const msg = transportText(err, timedOut)
      showError(msg)
      throw new ApiError(msg)
    } finally {
      clearTimeout(timer)
    }

    if (status < 200 || status > 299) {
      const msg = status >= 500 ? `服务器错误（${status}）` : `请求失败（${status}）`
      showError(msg)
      throw new ApiError(msg, status)
    }
    if (text === '') return undefined as T

    let envelope: Envelope | null = null
    try {
      const v: unknown = JSON.parse(text)
      if (v && typeof v === 'object') envelope = v as Envelope
    } catch {
      envelope = null
    }
    if (!envelope || envelope.code !== 0) {
      const msg = typeof envelope?.msg === 'string' ? envelope.msg : ''
      showError(msg || '请求失败')
      if (envelope?.code === 401 && !opts.quiet) {
        deps.auth.dropToken()
        deps.toLogin()
      }
      throw new ApiError(msg, envelope?.code)
    }
    opts.onPage?.(envelope.page)
    return envelope.data as T
  }

  return { request }
}

export type ApiClient = ReturnType<typeof createApiClient>
