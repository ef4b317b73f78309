// The app's side of the shared money rules: amounts arrive as yuan (a number or
// a numeric text) and are turned into whole fen before any rule works on them.
import { fenOf, lineAmountFen, takeHomeFen } from '../../contract/money-rules.ts'
import { moneyText, moneyValue, type Money } from '../core/format'

export const fenOfMoney = (v: Money): number => fenOf(moneyValue(v))

export const fenText = (fen: number): string => moneyText(fen / 100)

/** What the technician keeps of the amount paid, with the materials back, as money text. */
export const takeHomeText = (paid: Money, materialFen = 0): string =>
  fenText(takeHomeFen(fenOfMoney(paid), materialFen))

/** The material lines' amounts added up in fen, as completion fixes them. */
export const linesFen = (lines: readonly { amount?: Money }[]): number =>
  lines.reduce((sum, l) => sum + fenOfMoney(l.amount), 0)

/** A line not yet sent: its amount as the server will work it out. */
export const pendingLineFen = (qty: unknown, unitCost: unknown): number =>
  lineAmountFen(moneyValue(qty as Money), fenOfMoney(unitCost as Money))

/**
 * The take-home of the task detail, the one settlement credits: the server's own
 * figure, or (a kept answer from before it gave one) the shared rule over its
 * lines. The label says how it is made once there are materials.
 */
export function detailTakeHome(o: {
  paid_amount?: Money
  take_home?: Money
  materials?: readonly { amount?: Money }[] | null
  status?: string | null
}): { label: string; text: string } {
  const lines = Array.isArray(o.materials) ? o.materials : []
  const fen =
    o.take_home === undefined || o.take_home === null
      ? takeHomeFen(fenOfMoney(o.paid_amount), linesFen(lines))
      : fenOfMoney(o.take_home)
  const label =
    o.status === 'SETTLED'
      ? '结算到手'
      : lines.length > 0
        ? '预计到手（材料费 + 其余 92%）'
        : '预计到手（92%）'
  return { label, text: fenText(fen) }
}

/** A share in tenths of a per cent as the screen shows it: "41.7". */
export const shareText = (tenths: number): string => (tenths / 10).toFixed(1)
