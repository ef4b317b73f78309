import { labelOf, type TagColor } from '../ui/order-status'

const LABEL: Record<string, string> = { APPLIED: '已申请', PROCESSING: '开票中', DONE: '已开票' }

/** An invoice request's tag: only a finished invoice is green; an unknown code shows itself. */
export function invoiceTag(code: string | null | undefined): { text: string; color: TagColor } {
  return { text: labelOf(LABEL, code, code ?? ''), color: code === 'DONE' ? 'green' : 'blue' }
}
