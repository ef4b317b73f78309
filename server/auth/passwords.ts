import { randomBytes, timingSafeEqual } from 'node:crypto'
import { scryptOffThread } from './hash-workers.ts'

const KEY_LENGTH = 64

export interface ScryptCost {
  N: number
  r: number
  p: number
}

/** One of OWASP's scrypt parameter sets (64 MiB, two passes). */
export const DEFAULT_COST: ScryptCost = { N: 2 ** 16, r: 8, p: 2 }

// Set once by the app from its settings; tests lower it to keep sign-ins fast.
let cost: ScryptCost = DEFAULT_COST

export function usePasswordCost(next: ScryptCost): void {
  cost = next
}

// scrypt needs 128 · N · r bytes; a stored hash's cost is honoured up to 256 MiB.
const memoryFor = (c: ScryptCost) => 128 * c.N * c.r + 1024 * 1024
const MAX_MEMORY = 256 * 1024 * 1024

function derive(password: string, salt: Buffer, c: ScryptCost): Promise<Buffer> {
  return scryptOffThread(password.normalize('NFC'), salt, KEY_LENGTH, {
    ...c,
    maxmem: memoryFor(c),
  })
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url; the cost travels with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const c = cost
  const salt = randomBytes(16)
  const key = await derive(password, salt, c)
  return ['scrypt', c.N, c.r, c.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

function parse(stored: string) {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  const c = { N: Number(n), r: Number(r), p: Number(p) }
  const sane = [c.N, c.r, c.p].every((v) => Number.isInteger(v) && v > 0)
  if (scheme !== 'scrypt' || !salt || !hash || !sane || memoryFor(c) > MAX_MEMORY) return null
  return { cost: c, salt: Buffer.from(salt, 'base64url'), hash: Buffer.from(hash, 'base64url') }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed) return false
  const key = await derive(password, parsed.salt, parsed.cost)
  return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash)
}

/** A hash made at another cost than today's is replaced at the next successful sign-in. */
export function needsRehash(stored: string): boolean {
  const c = parse(stored)?.cost
  return !c || c.N !== cost.N || c.r !== cost.r || c.p !== cost.p
}

// Checked against when the work number is unknown, so that a wrong number costs
// as much time as a wrong password and the two can't be told apart.
const decoys = new Map<string, Promise<string>>()
export function decoyHash(): Promise<string> {
  const key = `${cost.N}:${cost.r}:${cost.p}`
  let decoy = decoys.get(key)
  if (!decoy) {
    decoys.set(key, (decoy = hashPassword(randomBytes(16).toString('hex'))))
    // A refused hash (the threads' queue full) is not kept: the next call tries again.
    decoy.catch(() => decoys.delete(key))
  }
  return decoy
}
