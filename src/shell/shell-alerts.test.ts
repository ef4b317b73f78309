// What the alerts keep of a sign-in ends with it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AuthStore } from '../core/auth-store'
import { browserStore } from '../core/local-store'
import { usePushPlatform } from '../account/web-push'
import { fakeServer } from '../testing/test-server'
import { startAlerts } from './shell-alerts'

function browserWithSubscription() {
  const unsubscribe = vi.fn(async () => true)
  usePushPlatform({
    pushManager: async () =>
      ({
        getSubscription: async () => ({ toJSON: () => ({}), unsubscribe }),
        subscribe: async () => {
          throw new Error('not asked')
        },
      }) as never,
    permission: () => 'granted',
    requestPermission: async () => 'granted',
    store: browserStore(),
    online: () => true,
  })
  return unsubscribe
}

afterEach(() => usePushPlatform(undefined))

describe('the alerts and the session', () => {
  it.each([
    ['an expired sign-in drops the browser subscription', () => AuthStore.dropToken(), 1],
    // a sign-out tells the server first and drops it itself (我的)
    ['a sign-out leaves it to the sign-out', () => AuthStore.clear(), 0],
  ])('%s', async (_, end, drops) => {
    const unsubscribe = browserWithSubscription()
    end()
    await vi.waitFor(() => expect(unsubscribe).toHaveBeenCalledTimes(drops))
    await new Promise((r) => setTimeout(r, 20))
    expect(unsubscribe).toHaveBeenCalledTimes(drops)
  })

  it('stops the notifier at the end of the sign-in it was started for', async () => {
    fakeServer()
    const { notifier, started } = startAlerts(() => false)
    await started
    const stop = vi.spyOn(notifier, 'stop')
    AuthStore.dropToken()
    expect(stop).toHaveBeenCalledTimes(1)
  })
})
