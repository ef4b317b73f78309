/** What becomes of the order after a report of each type. */
export const Outcome = { Cancelled: 'CANCELLED', Kept: 'KEPT', Suspended: 'SUSPENDED' } as const

/**
 * Each outcome picks the branch that reportException takes, and the array order is the order the
 * types endpoint returns.
 */
export const EXCEPTION_TYPES = [
  { k: 'NO_SHOW', n: '客户不在家 / 联系不上', outcome: Outcome.Cancelled },
  { k: 'MISMATCH', n: '现场情况与订单不符', outcome: Outcome.Kept },
  { k: 'CANNOT_FIX', n: '故障无法修复', outcome: Outcome.Cancelled },
  { k: 'OTHER', n: '其他情况', outcome: Outcome.Suspended },
] as const

export type ExceptionTypeCode = (typeof EXCEPTION_TYPES)[number]['k']

/**
 * Gives undefined for an unknown code: reporting refuses it, the list shows it raw.
 */
export const findExceptionType = (code: string) => EXCEPTION_TYPES.find((t) => t.k === code)
