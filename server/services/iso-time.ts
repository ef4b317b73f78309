const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000

/** "2025-05-01T09:30:00+08:00": the date-time form the quoting and recycling screens cut down. */
export function isoTime(ms: number | null): string | null {
  if (ms === null) return null
  return `${new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19)}+08:00`
}
