/**
 * The demo's relay numbers: a believable block of the platform's virtual lines.
 * A real installation names the numbers its telephony provider lent it.
 */
export const DEMO_RELAY_NUMBERS = Array.from(
  { length: 20 },
  (_, i) => `1709871${String(i + 1).padStart(4, '0')}`,
)

const RELAY_NUMBER = /^\+?\d{5,15}$/

/** The pool as a setting writes it: numbers separated by commas or blanks. */
export function parseRelayNumbers(text: string): string[] {
  const written = text.split(/[\s,，]+/).filter(Boolean)
  const bad = written.find((n) => !RELAY_NUMBER.test(n.replace(/-/g, '')))
  if (bad !== undefined) throw new Error(`"${bad}" 不是电话号码`)
  const numbers = written.map((n) => n.replace(/-/g, ''))
  if (numbers.length === 0) throw new Error('至少需要一个号码')
  return [...new Set(numbers)]
}

/** The same line however it is written: digits only, without the country code. */
export function samePhone(a: string, b: string): boolean {
  const digits = (n: string) => n.replace(/\D/g, '').replace(/^0?86(?=1\d{10}$)/, '')
  const x = digits(a)
  return x !== '' && x === digits(b)
}
