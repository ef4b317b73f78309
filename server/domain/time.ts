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

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/

/** The month's bounds in epoch ms, Kunming time; null for anything but "YYYY-MM". */
export function monthRange(month: string): { from: number; to: number } | null {
  const m = MONTH.exec(month)
  if (!m) return null
  const year = Number(m[1])
  const index = Number(m[2]) - 1
  return {
    from: Date.UTC(year, index, 1) - SHANGHAI_OFFSET_MS,
    to: Date.UTC(year, index + 1, 1) - SHANGHAI_OFFSET_MS,
  }
}

/** "YYYY-MM" of the instant in Kunming time. */
export const currentMonth = (ms: number) => shanghaiIso(ms).slice(0, 7)

export const DAY_MS = 24 * 60 * 60 * 1000

/** The instant today began in Kunming time. */
export const dayStart = (ms: number) =>
  Math.floor((ms + SHANGHAI_OFFSET_MS) / DAY_MS) * DAY_MS - SHANGHAI_OFFSET_MS

/** "YYYY-MM-DD" of the instant in Kunming time. */
export const dayText = (ms: number) => shanghaiIso(ms).slice(0, 10)

/** The bounds of the instant's day in epoch ms, Kunming time: from midnight to the next. */
export function dayRange(ms: number): { from: number; to: number } {
  const from = dayStart(ms)
  return { from, to: from + DAY_MS }
}
