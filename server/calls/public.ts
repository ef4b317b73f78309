// What the rest of the server uses of masked calls: the pool as a setting names it.
export { DEMO_RELAY_NUMBERS, parseRelayNumbers } from './relay-pool.ts'
