// Why a refusal was made, where the app acts on it beyond showing its msg: the
// refusal's `data` is `{ reason }` with one of these codes (null otherwise), so that
// the app never has to compare message texts.
export const Reason = {
  /** a take that came too late: someone else holds the order or job now */
  Lost: 'LOST',
  /** the total he confirmed is no longer the one the server holds: read again */
  Stale: 'STALE',
} as const

export type ReasonCode = (typeof Reason)[keyof typeof Reason]

const CODES: readonly string[] = Object.values(Reason)

/** The reason code of a refusal's data, if it carries a known one. */
export function reasonOf(data: unknown): ReasonCode | undefined {
  const r: unknown =
    data && typeof data === 'object' ? (data as { reason?: unknown }).reason : undefined
  return typeof r === 'string' && CODES.includes(r) ? (r as ReasonCode) : undefined
}
