// Every key the client keeps in the browser's local store.
export const StoreKey = {
  token: 'm_token',
  user: 'm_user',
  sound: 'm_sound',
  pushToken: 'm_push_token',
  /** the push subscription's address last handed to the server: a renewed one is sent again */
  pushEndpoint: 'm_push_endpoint',
  /** written by another app of the platform; only read as a fallback by the bidding-orders screen */
  foreignToken: 'tovu_token',
} as const

export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** The browser's localStorage, or a memory map where it is unavailable (private mode, tests). */
export function browserStore(): KeyValueStore {
  try {
    if (typeof localStorage !== 'undefined') return localStorage
  } catch {
    // access can throw when storage is blocked
  }
  const m = new Map<string, string>()
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
  }
}
