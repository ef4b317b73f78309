// Money rules that the app and the server must apply alike, on integer fen so
// that neither side's floating point decides a boundary the other sees otherwise.

/** Per cent of an order's takings above its materials that the technician keeps. */
export const TAKE_HOME_PERCENT = 92

/** Above this share of the amount paid, in tenths of a per cent, materials need a purchase proof. */
export const PROOF_SHARE_TENTHS = 400

/** n ÷ d rounded to a whole number, an exact half away from zero; d > 0. */
export function divRound(n: number, d: number): number {
  const q = Math.floor(Math.abs(n) / d)
  const r = Math.abs(n) - q * d
  const whole = 2 * r >= d ? q + 1 : q
  return n < 0 && whole > 0 ? -whole : whole
}

/** Yuan as sent on the wire (two decimals) as whole fen, an exact half away from zero. */
export function fenOf(yuan: number): number {
  if (!Number.isFinite(yuan)) return 0
  // A two-decimal amount times 100 lies a hair from its whole fen (80.1 × 100 = 8010.000000000001).
  const fen = Math.round(Math.abs(yuan) * 100)
  return yuan < 0 && fen > 0 ? -fen : fen
}

/** A material line's amount in fen: quantity (in hundredths) times unit cost, rounded half up once. */
export function lineAmountFen(qty: number, unitCostFen: number): number {
  return Math.round((Math.round(qty * 100) * unitCostFen) / 100)
}

/** The materials back, and his share of the rest (a loss is shared alike). */
export function takeHomeFen(paidFen: number, materialFen = 0): number {
  return materialFen + divRound((paidFen - materialFen) * TAKE_HOME_PERCENT, 100)
}

/** Materials as a share of the amount paid, in tenths of a per cent; 0 when nothing was paid. */
export function materialShareTenths(materialFen: number, paidFen: number): number {
  if (paidFen <= 0) return 0
  return divRound(materialFen * 1000, paidFen)
}

/** Whether completion needs a purchase proof: the share, as rounded, is above 40.0 %. */
export const needsPurchaseProof = (materialFen: number, paidFen: number): boolean =>
  materialShareTenths(materialFen, paidFen) > PROOF_SHARE_TENTHS
