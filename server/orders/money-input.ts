// Amounts as the app sends them, turned into whole fen without float drift.

/** Yuan with at most two decimals as fen; null when it has more. */
export function fenOf(yuan: number): number | null {
  if (!Number.isFinite(yuan)) return null
  const fen = Math.round(yuan * 100)
  return Math.abs(yuan * 100 - fen) < 1e-6 ? fen : null
}

/** An amount typed as text ("180", "180.50") as fen; null when it is not one. */
export function fenOfText(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Fen as a yuan text with two decimals, for messages. */
export const yuanText = (fen: number) => (fen / 100).toFixed(2)
