const MONTH = /^(\d{4})-(\d{2})$/

/** "YYYY-MM" of the instant in UTC, so every device starts on the same month as the server. */
export function currentMonth(now: Date = new Date()): string {
  return `${now.getUTCFullYear()}-${String(now.getUTCMonth() + 1).padStart(2, '0')}`
}

/** Moves a "YYYY-MM" month by whole months; text that is not such a month comes back unchanged. */
export function shiftMonth(month: string, by: number): string {
  const m = MONTH.exec(month)
  if (!m) return month
  const index = Number(m[1]) * 12 + Number(m[2]) - 1 + by
  const year = Math.floor(index / 12)
  return `${String(year).padStart(4, '0')}-${String(index - year * 12 + 1).padStart(2, '0')}`
}
