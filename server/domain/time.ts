// Storage keeps epoch milliseconds; the app reads Kunming time, which keeps no daylight saving.

const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000

const shanghaiIso = (ms: number) => new Date(ms + SHANGHAI_OFFSET_MS).toISOString()

/** "YYYY-MM-DD HH:mm" in Asia/Shanghai. */
export function timeText(ms: number): string
export function timeText(ms: number | null): string | null
export function timeText(ms: number | null): string | null {
  if (ms === null) return null
  const iso = shanghaiIso(ms)
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`
}

/** "2025-05-01T09:30:00+08:00": the date-time form the quoting and recycling screens cut down. */
export function isoTime(ms: number | null): string | null {
  if (ms === null) return null
  return `${shanghaiIso(ms).slice(0, 19)}+08:00`
}
