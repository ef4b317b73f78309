import { describe, expect, it } from 'vitest'
import { createAuthStore } from './auth-store'
import { browserStore, StoreKey } from './local-store'

describe('AuthStore', () => {
  it.each([
    ['a sign-out', (auth: ReturnType<typeof createAuthStore>) => auth.clear(), 'signed-out'],
    [
      'an ended sign-in (401)',
      (auth: ReturnType<typeof createAuthStore>) => auth.dropToken(),
      'expired',
    ],
  ])('stores the token and the whole sign-in result; %s clears both', (_, end, change) => {
    const store = browserStore()
    const auth = createAuthStore(store)
    const told: string[] = []
    auth.onChange((c) => told.push(c))
    auth.storeSignIn({ token: 't1', name: '王师傅', masterNo: 'RQ-10682', score: 4.9, extra: 1 })
    expect(store.getItem(StoreKey.token)).toBe('t1')
    expect(auth.readProfile()).toMatchObject({ name: '王师傅', extra: 1, token: 't1' })
    end(auth)
    expect(auth.readToken()).toBeNull()
    expect(store.getItem(StoreKey.user)).toBeNull()
    expect(auth.owner()).toBe('')
    expect(told).toEqual(['signed-in', change])
  })

  it.each([['not json{'], ['[1,2]'], ['"text"'], ['null']])(
    'reads %s under m_user as the empty record',
    (raw) => {
      const store = browserStore()
      store.setItem(StoreKey.user, raw)
      expect(createAuthStore(store).readProfile()).toEqual({})
    },
  )
})
