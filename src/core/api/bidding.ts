// Bidding (the bidding-orders screen's two operations live with that screen).
import { seg, get, post } from './request'
import type * as B from '../../../contract/bidding.ts'

export const bidList = () => get<B.BidList>('/master/bids')
export const bidQuote = (no: string, price: number) =>
  post<string>(`/master/bids/${seg(no)}/quote`, { price, etaMin: 30, remark: '' })
