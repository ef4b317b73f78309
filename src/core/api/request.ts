// What every operation of the catalogue is made of.
import { apiClient } from '../client'
import type { Method, RequestOptions } from '../api-client'

export const seg = (v: string | number) => encodeURIComponent(String(v))
export const send = <R>(method: Method, path: string, opts?: RequestOptions) =>
  apiClient.request<R>(method, path, opts)
export const get = <R>(path: string, opts?: RequestOptions) => send<R>('GET', path, opts)
/** How a write from the outbox goes: its key, and no notice of its own when replayed. */
export type WriteOptions = Pick<RequestOptions, 'idempotencyKey' | 'quiet'>
export const post = <R = unknown>(path: string, body?: unknown, write?: WriteOptions) =>
  send<R>('POST', path, body === undefined ? write : { ...write, body })

export const orderPath = (no: string) => `/master/orders/${seg(no)}`
