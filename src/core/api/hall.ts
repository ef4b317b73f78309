// The hall's operations: with sign-in, all the first route needs.
import { get, post, orderPath } from './request'
import type * as O from '../../../contract/orders.ts'
import type { DayFigures } from '../../../contract/money.ts'

export const hall = () => get<O.Order[]>('/master/hall')
export const take = (no: string) => post(`${orderPath(no)}/take`)
/** His figures of the day; the header shows "—" without them, so a failure stays quiet. */
export const today = () => get<DayFigures>('/master/today', { quiet: true })
