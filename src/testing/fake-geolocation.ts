// A stand-in for the browser's Geolocation, installed on `navigator` for a test:
// the test decides each fix and each failure of every watch. Call it inside a test.
import { onTestFinished } from 'vitest'

interface Watch {
  success: PositionCallback
  failure?: PositionErrorCallback | null
  cleared: boolean
}

export interface FakeGeolocation {
  /** The watches started, the latest last. */
  watches: Watch[]
  /** A fix to the watch running now. */
  fix(lat: number, lng: number, accuracy: number, at?: number): void
  /** A failure of the watch running now: 1 refused, 2 unavailable, 3 time-out. */
  fail(code: 1 | 2 | 3): void
}

export function installGeolocation(permission: PermissionState = 'prompt'): FakeGeolocation {
  const watches: Watch[] = []
  const live = () => [...watches].reverse().find((w) => !w.cleared)
  const geolocation = {
    watchPosition(success: PositionCallback, failure?: PositionErrorCallback | null) {
      watches.push({ success, failure, cleared: false })
      return watches.length
    },
    clearWatch(id: number) {
      if (watches[id - 1]) watches[id - 1]!.cleared = true
    },
    getCurrentPosition() {
      throw new Error('the app watches the position; it never asks once')
    },
  }
  const permissions = {
    query: async () => ({ state: permission }) as PermissionStatus,
  }
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true })
  Object.defineProperty(navigator, 'permissions', { value: permissions, configurable: true })
  onTestFinished(() => {
    Reflect.deleteProperty(navigator, 'geolocation')
    Reflect.deleteProperty(navigator, 'permissions')
  })
  return {
    watches,
    fix(lat, lng, accuracy, at = Date.now()) {
      live()?.success({
        coords: { latitude: lat, longitude: lng, accuracy },
        timestamp: at,
      } as GeolocationPosition)
    },
    fail(code) {
      live()?.failure?.({ code, message: '' } as GeolocationPositionError)
    },
  }
}
