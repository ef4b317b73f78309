import { browserStore, StoreKey, type KeyValueStore } from './local-store'
import type { SignInProfile } from '../../contract/account.ts'
import type { AsRead } from './types'

/** The sign-in result as stored: whole, with every field the server sent. */
export type StoredSignIn = AsRead<SignInProfile, 'token'> & Record<string, unknown>

/**
 * The persisted sign-in state. Nothing is cached in memory: the token is read
 * at each request so that a sign-out or a 401 in one place is seen everywhere.
 */
export function createAuthStore(store: KeyValueStore = browserStore()) {
  return {
    readToken(): string | null {
      return store.getItem(StoreKey.token)
    },
    storeSignIn(result: StoredSignIn): void {
      store.setItem(StoreKey.token, String(result.token ?? ''))
      store.setItem(StoreKey.user, JSON.stringify(result))
    },
    dropToken(): void {
      store.removeItem(StoreKey.token)
    },
    /** Clears both entries; the caller navigates to the sign-in screen. */
    clear(): void {
      store.removeItem(StoreKey.token)
      store.removeItem(StoreKey.user)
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
  }
}

export type AuthStore = ReturnType<typeof createAuthStore>

export const AuthStore: AuthStore = createAuthStore()
