// The bidding-orders screen talks to the server on its own terms: the token
// falls back to the platform's other key, the body is read whatever the status,
// and there is no notice, no time-out and no 401 handling here.
import { browserStore, StoreKey, type KeyValueStore } from '../core/local-store'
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
  const res = await doFetch('/api' + path, init)
  const reply = (await res.json()) as { code?: unknown; msg?: unknown; data?: unknown } | null
  if (!reply || reply.code !== 0) {
    const msg = typeof reply?.msg === 'string' && reply.msg ? reply.msg : '请求失败'
    throw new Error(msg)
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
