import { browserStore, StoreKey, type KeyValueStore } from './local-store'
import type { SignInProfile } from './types'

/**
 * The persisted sign-in state. Nothing is cached in memory: the token is read
 * at each request so that a sign-out or a 401 in one place is seen everywhere.
 */
export function createAuthStore(store: KeyValueStore = browserStore()) {
  return {
    readToken(): string | null {
      return store.getItem(StoreKey.token)
    },
    storeSignIn(result: SignInProfile): void {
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
    readProfile(): Partial<SignInProfile> {
      const raw = store.getItem(StoreKey.user)
      if (!raw) return {}
      try {
        const v: unknown = JSON.parse(raw)
        return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<SignInProfile>) : {}
      } catch {
        return {}
      }
    },
  }
}

export type AuthStore = ReturnType<typeof createAuthStore>

export const AuthStore: AuthStore = createAuthStore()
