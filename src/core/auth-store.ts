import { browserStore, StoreKey, type KeyValueStore } from './local-store'
import type { SignInProfile } from '../../contract/account.ts'
import type { AsRead } from './types'

/** The sign-in result as stored: whole, with every field the server sent. */
export type StoredSignIn = AsRead<SignInProfile, 'token'> & Record<string, unknown>

/** What ended or began: what the device keeps of the previous technician follows it. */
export type SessionChange = 'signed-in' | 'signed-out' | 'expired'

/**
 * The persisted sign-in state. Nothing is cached in memory: the token is read
 * at each request so that a sign-out or a 401 in one place is seen everywhere.
 */
export function createAuthStore(store: KeyValueStore = browserStore()) {
  const listeners = new Set<(change: SessionChange) => void>()
  const tell = (change: SessionChange) => listeners.forEach((l) => l(change))

  const auth = {
    readToken(): string | null {
      return store.getItem(StoreKey.token)
    },
    storeSignIn(result: StoredSignIn): void {
      store.setItem(StoreKey.token, String(result.token ?? ''))
      store.setItem(StoreKey.user, JSON.stringify(result))
      tell('signed-in')
    },
    /** An ended sign-in (a 401): his profile (name, work number, score) goes with the token. */
    dropToken(): void {
      store.removeItem(StoreKey.token)
      store.removeItem(StoreKey.user)
      tell('expired')
    },
    /** Clears both entries; the caller navigates to the sign-in screen. */
    clear(): void {
      store.removeItem(StoreKey.token)
      store.removeItem(StoreKey.user)
      tell('signed-out')
    },
    readProfile(): AsRead<SignInProfile> & Record<string, unknown> {
      const raw = store.getItem(StoreKey.user)
      if (!raw) return {}
      try {
        const v: unknown = JSON.parse(raw)
        return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
      } catch {
        return {}
      }
    },
    /** The work number of the last sign-in: whose kept answers and queued writes are read. */
    owner(): string {
      const no = auth.readProfile().masterNo
      return typeof no === 'string' ? no : ''
    },
    /** Called after each change, in the order registered. */
    onChange(listener: (change: SessionChange) => void): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return auth
}

export type AuthStore = ReturnType<typeof createAuthStore>

export const AuthStore: AuthStore = createAuthStore()
