// The hall's operations: with sign-in, all the first route needs.
import { get, post, orderPath } from './request'
import { AuthStore } from '../auth-store'
import { takeEarly } from '../early-answer'
import type * as O from '../../../contract/orders.ts'
import type { DayFigures } from '../../../contract/money.ts'

/** The hall; its first load may take the answer the start page asked for early. */
export const hall = () => {
  const response = takeEarly('/master/hall', AuthStore.readToken() ?? null)
  return get<O.Order[]>('/master/hall', response && { response })
}
export const take = (no: string) => post(`${orderPath(no)}/take`)
/** His figures of the day; the header shows "—" without them, so a failure stays quiet. */
export const today = () => get<DayFigures>('/master/today', { quiet: true })
/** His position while the hall is shown: it narrows and sorts the offers. */
export const reportPosition = (fix: O.PositionFix) => post('/master/position', fix, { quiet: true })
