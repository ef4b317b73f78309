import { describe, expect, it } from 'vitest'
import { AuthStore } from './auth-store'
import { sessionPart, sessionParts } from './session'

describe('the session', () => {
  it.each([
    ['a sign-out', () => AuthStore.clear(), 'signed-out'],
    ['an ended sign-in', () => AuthStore.dropToken(), 'expired'],
    ['a sign-in', () => AuthStore.storeSignIn({ token: 't', masterNo: 'RQ-2' }), 'signed-in'],
  ])(
    '%s ends every part, one that fails to end included, and a part that left is not asked',
    (_, change, told) => {
      const ended: string[] = []
      const leaveFirst = sessionPart('failing', () => {
        ended.push('failing')
        throw new Error('broken')
      })
      const leaveGone = sessionPart('gone', () => ended.push('gone'))
      const leaveLast = sessionPart('last', (c) => ended.push(`last ${c}`))
      leaveGone()
      try {
        change()
      } finally {
        leaveFirst()
        leaveLast()
      }
      expect(ended).toEqual(['failing', `last ${told}`])
      expect(sessionParts()).not.toContain('last')
    },
  )
})
