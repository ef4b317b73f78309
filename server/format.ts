// Storage keeps fen and epoch milliseconds; the app reads yuan and local time texts.

const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000

export const yuan = (fen: number) => fen / 100
export const yuanOrNull = (fen: number | null) => (fen === null ? null : fen / 100)

/** Yuan as typed or sent (up to two decimals) to whole fen, without float drift. */
export const toFen = (amount: number) => Math.round(amount * 100)

/** "YYYY-MM-DD HH:mm" in Asia/Shanghai, which keeps no daylight saving. */
export function timeText(ms: number): string
export function timeText(ms: number | null): string | null
export function timeText(ms: number | null): string | null {
  if (ms === null) return null
  const iso = new Date(ms + SHANGHAI_OFFSET_MS).toISOString()
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`
}
