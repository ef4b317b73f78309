// The app's side of the shared money rules: amounts arrive as yuan (a number or
// a numeric text) and are turned into whole fen before any rule works on them.
import { fenOf, takeHomeFen } from '../../contract/money-rules.ts'
import { moneyText, moneyValue, type Money } from '../core/format'

export const fenOfMoney = (v: Money): number => fenOf(moneyValue(v))

export const fenText = (fen: number): string => moneyText(fen / 100)

/** What the technician keeps of the amount paid, with the materials back, as money text. */
export const takeHomeText = (paid: Money, materialFen = 0): string =>
  fenText(takeHomeFen(fenOfMoney(paid), materialFen))

/** A share in tenths of a per cent as the screen shows it: "41.7". */
export const shareText = (tenths: number): string => (tenths / 10).toFixed(1)
