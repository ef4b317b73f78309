// What every operation of the catalogue is made of.
import { apiClient } from '../client'
import type { Method, QueryValue, RequestOptions } from '../api-client'
import type { PageInfo } from '../../../contract/paging.ts'

export const seg = (v: string | number) => encodeURIComponent(String(v))
let underWay = 0
let settledWaiters: (() => void)[] = []

export function send<R>(method: Method, path: string, opts?: RequestOptions): Promise<R> {
  underWay += 1
  return apiClient.request<R>(method, path, opts).finally(() => {
    underWay -= 1
    if (underWay > 0) return
    const waiting = settledWaiters
    settledWaiters = []
    for (const w of waiting) w()
  })
}

/** Resolves once no catalogue call is under way (the first screen's load has been answered). */
export const callsSettled = (): Promise<void> =>
  underWay === 0 ? Promise.resolve() : new Promise((resolve) => settledWaiters.push(resolve))
export const get = <R>(path: string, opts?: RequestOptions) => send<R>('GET', path, opts)
/** How a write from the outbox goes: its key, and no notice of its own when replayed. */
export type WriteOptions = Pick<RequestOptions, 'idempotencyKey' | 'quiet'>
export const post = <R = unknown>(path: string, body?: unknown, write?: WriteOptions) =>
  send<R>('POST', path, body === undefined ? write : { ...write, body })

export const orderPath = (no: string) => `/master/orders/${seg(no)}`

/** What a paged list's call may carry: where its page starts, and who reads the page info. */
export interface PageAsk {
  /** the `next` of the page before; none for the newest page */
  cursor?: string
  onPage?: (page: PageInfo | undefined) => void
  /** a read in the background (today's orders kept for offline): no notice */
  quiet?: boolean
}

/**
 * A paged list's options: its own query, the cursor when there is one. The
 * newest page goes out as the plain request, without any query of its own.
 */
export function paged(page: PageAsk | undefined, query: Record<string, QueryValue> = {}) {
  const q = page?.cursor ? { ...query, cursor: page.cursor } : query
  const opts: RequestOptions = {}
  if (Object.keys(q).length) opts.query = q
  if (page?.onPage) opts.onPage = page.onPage as (p: unknown) => void
  if (page?.quiet) opts.quiet = true
  return Object.keys(opts).length ? opts : undefined
}
