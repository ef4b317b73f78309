// The domain's own counts, per database handle (one app's), for the metrics to
// read: a feature counts what happened without knowing who reads it.

export const EVENTS = {
  takesWon: 'takes_won',
  takesLost: 'takes_lost',
  pushesSent: 'pushes_sent',
  pushesFailed: 'pushes_failed',
  pushesExpired: 'pushes_expired',
  outboxReplays: 'outbox_replays',
  signInRefusals: 'sign_in_refusals',
} as const

export type EventName = (typeof EVENTS)[keyof typeof EVENTS]

const counts = new WeakMap<object, Map<EventName, number>>()

export function countEvent(scope: object, name: EventName, by = 1): void {
  let map = counts.get(scope)
  if (!map) counts.set(scope, (map = new Map()))
  map.set(name, (map.get(name) ?? 0) + by)
}

export const eventCount = (scope: object, name: EventName): number =>
  counts.get(scope)?.get(name) ?? 0
