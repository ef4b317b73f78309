// The bidding-orders screen talks to the server on its own terms: the token
// falls back to the platform's other key, the body is read whatever the status,
// and there is no notice and no 401 handling here. What every request shares
// holds here too: the time-out over the whole reply and the names of the failures.
import { browserStore, StoreKey, type KeyValueStore } from '../core/local-store'
import {
  ApiError,
  serverError,
  timeLimit,
  underSignal,
  unreachedError,
} from '../core/request-policy'
import type { BiddingOrder } from '../../contract/bidding.ts'

export interface DirectDeps {
  store?: KeyValueStore
  fetch?: typeof fetch
}

let deps: DirectDeps = {}
export function useDirectDeps(d: DirectDeps): void {
  deps = d
}

function readToken(store: KeyValueStore): string {
  return store.getItem(StoreKey.token) || store.getItem(StoreKey.foreignToken) || ''
}

export async function directRequest<T = unknown>(
  path: string,
  method: 'GET' | 'POST' = 'GET',
  body?: unknown,
): Promise<T> {
  const store = deps.store ?? browserStore()
  const doFetch = deps.fetch ?? fetch
  const init: RequestInit = {
    method,
    headers: {
      'Content-Type': 'application/json',
      Authorization: 'Bearer ' + readToken(store),
    },
  }
  if (body !== undefined) init.body = JSON.stringify(body)
  const limit = timeLimit()
  init.signal = limit.signal
  let status: number
  let text: string
  try {
    const res = await underSignal(doFetch('/api' + path, init), limit.signal)
    status = res.status
    text = await underSignal(res.text(), limit.signal)
  } catch (err) {
    // without a description the screen says its own word
    throw unreachedError(err, limit.timedOut, method === 'POST', '')
  } finally {
    limit.end()
  }
  let reply: { code?: unknown; msg?: unknown; data?: unknown } | null
  try {
    reply = JSON.parse(text) as typeof reply
  } catch (err) {
    // a gateway's page instead of the server's answer
    if (status >= 500) throw serverError(status)
    throw err
  }
  if (!reply || reply.code !== 0) {
    const msg = typeof reply?.msg === 'string' && reply.msg ? reply.msg : '请求失败'
    throw new ApiError(msg, reply?.code)
  }
  return reply.data as T
}

export const biddingOrders = () => directRequest<BiddingOrder[]>('/master/orders/bidding')

export const orderBidQuote = (no: string, b: { price: number; etaMin: number; remark: string }) =>
  directRequest(`/master/orders/${encodeURIComponent(no)}/bid`, 'POST', {
    price: b.price,
    etaMin: b.etaMin,
    remark: b.remark,
  })
