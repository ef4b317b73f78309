import { describe, expect, it } from 'vitest'
import { createAuthStore } from './auth-store'
import { browserStore, StoreKey } from './local-store'

describe('AuthStore', () => {
  it('stores the token and the whole sign-in result, and sign-out clears both', () => {
    const store = browserStore()
    const auth = createAuthStore(store)
    auth.storeSignIn({ token: 't1', name: '王师傅', masterNo: 'RQ-10682', score: 4.9, extra: 1 })
    expect(store.getItem(StoreKey.token)).toBe('t1')
    expect(auth.readProfile()).toMatchObject({ name: '王师傅', extra: 1, token: 't1' })
    auth.dropToken()
    expect(auth.readToken()).toBeNull()
    expect(auth.readProfile().name).toBe('王师傅')
    auth.clear()
    expect(store.getItem(StoreKey.user)).toBeNull()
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
