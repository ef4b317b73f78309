/** Fen as a yuan text with two decimals, for messages. */
export const yuanText = (fen: number) => (fen / 100).toFixed(2)
