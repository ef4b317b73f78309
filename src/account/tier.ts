import { labelOf } from '../ui/order-status'

const TIER_TEXT: Record<string, string> = {
  GOLD: '金牌师傅',
  SILVER: '银牌师傅',
  NORMAL: '普通师傅',
  UNRATED: '新师傅',
}

/** The profile's tier badge: its text, and the tier in lower case as its style class. */
export function tierBadge(tier: unknown): { text: string; cls: string } {
  const code = typeof tier === 'string' ? tier : ''
  return { text: labelOf(TIER_TEXT, code, '新师傅'), cls: code ? code.toLowerCase() : 'unrated' }
}
