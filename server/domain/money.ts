// Storage keeps integer fen; the app reads yuan, and notices show fen as "300.00".

export const yuan = (fen: number) => fen / 100
export const yuanOrNull = (fen: number | null) => (fen === null ? null : fen / 100)

/** Fen as the notices and messages show them: "300.00". */
export const moneyText = (fen: number) => (fen / 100).toFixed(2)
