// One technician's time on this device. Every part of the client that keeps something
// of his beyond one screen (kept answers, today's primed orders, the outbox's owner,
// the notifier, the push subscription, the stored profile) registers here how that
// ends; a sign-out, an expired sign-in or another's sign-in ends them all at once.
import { AuthStore, type SessionChange } from './auth-store'

export type { SessionChange }

interface Part {
  name: string
  end: (change: SessionChange) => void
}

const parts: Part[] = []

/**
 * `end` runs at every change of sign-in, in the order registered; a part that fails
 * to end leaves the others to end. Returns the way to leave (a notifier that stops).
 */
export function sessionPart(name: string, end: (change: SessionChange) => void): () => void {
  const part = { name, end }
  parts.push(part)
  return () => {
    const i = parts.indexOf(part)
    if (i >= 0) parts.splice(i, 1)
  }
}

/** The parts registered now, by name (for tests: what a change of sign-in ends). */
export const sessionParts = (): string[] => parts.map((p) => p.name)

AuthStore.onChange((change) => {
  for (const part of [...parts]) {
    try {
      part.end(change)
    } catch {
      // one part's failure must not keep the next technician in the last one's session
    }
  }
})
