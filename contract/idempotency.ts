// How long the server answers a repeat of a keyed write: the app never sends a
// queued write older than this (with a day's room for its clock), so that a write
// whose first answer was lost is never done twice.
const DAY_MS = 24 * 60 * 60 * 1000

export const KEY_KEPT_MS = 30 * DAY_MS

/** The oldest a queued write may be when the app sends it. */
export const QUEUED_WRITE_MAX_AGE_MS = KEY_KEPT_MS - DAY_MS
