// The client's own types. The server's records and bodies come from contract/,
// imported as types only, so that none of it reaches the bundle.
import type { PushRegistration as PushBody } from '../../contract/account.ts'
import type { FeedOrder as ContractFeedOrder } from '../../contract/orders.ts'
import type { Money } from './format'

/** A record as a screen's defensive reader takes it, before narrowing the fields it uses. */
export type ScreenRecord = Record<string, unknown>

/** What this client registers: its two platforms and its own version. */
export interface PushRegistration extends PushBody {
  platform: 'android' | 'web'
  appVersion: '1.1'
}

/**
 * A server record as a screen reads it defensively: any field but those named
 * in `Kept` may be missing, and an amount may come as a text holding a number.
 */
export type AsRead<T, Kept extends keyof T = never> = {
  [K in keyof T]?: T[K] extends number | null ? T[K] | Money : T[K]
} & Pick<T, Kept>

/** A new-order feed entry as the notifier and its banner read it. */
export type FeedOrder = AsRead<ContractFeedOrder, 'order_no'>
