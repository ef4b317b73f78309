import { hash, randomBytes } from 'node:crypto'

/** 256 random bits; the client keeps the token, the database only its hash. */
export const newToken = () => randomBytes(32).toString('base64url')

// The one-shot hash: it runs on every signed-in request.
export const tokenHash = (token: string) => hash('sha256', token, 'hex')

export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer +(\S+) *$/i.exec(header ?? '')
  return m?.[1] ?? null
}
