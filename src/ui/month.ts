const MONTH = /^(\d{4})-(\d{2})$/

// The server dates appointments in Kunming time (no daylight saving); so does the app,
// whatever zone the device is set to.
const KUNMING_OFFSET_MS = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD" of the instant in Kunming time: the day text of today's appointments. */
export const todayText = (now: Date = new Date()): string =>
  new Date(now.getTime() + KUNMING_OFFSET_MS).toISOString().slice(0, 10)

/** "YYYY-MM" of the instant in Kunming time: the month that holds today. */
export const currentMonth = (now: Date = new Date()): string => todayText(now).slice(0, 7)

/** Moves a "YYYY-MM" month by whole months; text that is not such a month comes back unchanged. */
export function shiftMonth(month: string, by: number): string {
  const m = MONTH.exec(month)
  if (!m) return month
  const index = Number(m[1]) * 12 + Number(m[2]) - 1 + by
  const year = Math.floor(index / 12)
  return `${String(year).padStart(4, '0')}-${String(index - year * 12 + 1).padStart(2, '0')}`
}
