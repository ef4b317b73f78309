/** A money value as the server may send it: a number, a numeric text, or nothing. */
export type Money = number | string | null | undefined

export function moneyValue(v: Money): number {
  if (v === null || v === undefined || v === '') return 0
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * Two decimals, rounded from the exact double value with an exact half going up:
 * toFixed works on the double's exact expansion, so 0.125 gives "0.13" and 1.005
 * (held just below the half) gives "1.00", where Math.round(x * 100) can drift.
 */
export function moneyText(v: Money): string {
  const n = moneyValue(v)
  const s = n.toFixed(2)
  return s === '-0.00' ? '0.00' : s
}

/** "2024-05-01T09:30:00" → "2024-05-01 09:30"; empty → "—". */
export function timeText(v: string | null | undefined): string {
  if (v === null || v === undefined || v === '') return '—'
  return String(v).slice(0, 16).replace('T', ' ')
}

/** A value shown as its own text, without rounding or fixed decimals: 120 → "120", missing → "". */
export function plainText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}

/** A typed amount: digits, optionally a point and one or two decimals ("0", "88.5"; not "12.345"). */
export const AMOUNT_ENTRY = /^\d+(\.\d{1,2})?$/

/** When a kept answer arrived, in the device's time: "12:05" today, "12-29 18:05" before. */
export function keptTimeText(at: number, now = Date.now()): string {
  const d = new Date(at)
  const two = (n: number) => String(n).padStart(2, '0')
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`
  return new Date(now).toDateString() === d.toDateString()
    ? time
    : `${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}`
}
