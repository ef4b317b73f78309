/** A `tel:` address for a phone number as written ("0871-6555 0001"), or null for any other text. */
export function telHref(text: unknown): string | null {
  const number = String(text ?? '').replace(/[\s-]/g, '')
  return /^\+?\d{3,20}$/.test(number) ? `tel:${number}` : null
}
