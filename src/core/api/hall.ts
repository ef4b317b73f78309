// The hall's operations: with sign-in, all the first route needs.
import { get, post, orderPath } from './request'
import type * as O from '../../../contract/orders.ts'

export const hall = () => get<O.Order[]>('/master/hall')
export const take = (no: string) => post(`${orderPath(no)}/take`)
