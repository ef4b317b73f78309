import { labelOf, type TagColor } from '../ui/order-status'

const LABEL: Record<string, string> = { PENDING: '审批中', PAID: '已打款', REJECTED: '已驳回' }
const COLOR: Record<string, TagColor> = { PENDING: 'blue', PAID: 'green' }

/** A withdrawal's tag: an unknown code shows itself, a missing one an empty tag; both gray. */
export function withdrawTag(code: string | null | undefined): { text: string; color: TagColor } {
  return { text: labelOf(LABEL, code, code ?? ''), color: labelOf(COLOR, code, 'gray') }
}
