// What the new-order alerts call, after the first screen.
import { get, post } from './request'
import type * as O from '../../../contract/orders.ts'
import type { PushRegistration } from '../types'

/**
 * The cursor goes out only when it is a non-zero number. A poll that gets no
 * answer stays quiet: the screen on show says it is offline, once.
 */
export const notifyFeed = (sinceMs?: number | null) =>
  get<O.OrderFeed>('/master/notify/feed', {
    quietUnreached: true,
    ...(sinceMs ? { query: { sinceMs } } : {}),
  })
export const pushRegister = (r: PushRegistration) =>
  post('/master/push/register', { token: r.token, platform: r.platform, appVersion: r.appVersion })
