// The one seam to the browser's position (Geolocation): a screen asks for a
// watch and reads its state; nothing else in the app calls the API. Positions
// are WGS-84 degrees, as the browser gives them and as the server keeps them.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

/** How long a watch looks for a better fix. */
export const WATCH_MS = 15_000
/** A fix this good ends the watch early: a better one tells nothing more. */
const GOOD_ENOUGH_M = 10

export type PositionState =
  /** Not asked: the watch waits for the permission he has not given yet. */
  'idle' | 'locating' | 'fixed' | 'refused' | 'unavailable' | 'timeout' | 'unsupported'

/** A fix as the check-in and the position report send it. */
export interface PositionFix {
  lat: number
  lng: number
  /** metres, the radius the browser is confident of */
  accuracy: number
  /** epoch ms of the fix */
  fixedAt: number
}

export interface PositionWatch {
  state: Ref<PositionState>
  /** The most accurate fix of the latest watch. */
  fix: Ref<PositionFix | null>
  /** Watches again (asking for the permission if need be). */
  retry(): void
  /** Settles once the watch has found a fix or ended without one (or was never started). */
  settled(): Promise<void>
  stop(): void
}

export interface WatchOptions {
  windowMs?: number
  /** Only when he has already allowed the position: the watch never asks itself. */
  onlyIfAllowed?: boolean
  geolocation?: Geolocation | undefined
  permissions?: Pick<Permissions, 'query'> | undefined
}

const ERROR_STATE: Record<number, PositionState> = { 1: 'refused', 2: 'unavailable', 3: 'timeout' }

/** Whether he has allowed the position already; unknown counts as not. */
async function allowed(permissions: WatchOptions['permissions']): Promise<boolean> {
  try {
    return (await permissions?.query({ name: 'geolocation' }))?.state === 'granted'
  } catch {
    return false
  }
}

/**
 * Watches the position for up to `windowMs` and keeps the most accurate fix.
 * Ends on a refusal, at the end of the window, on a fix of a few metres or on
 * `stop()`; the state says how.
 */
export function watchPosition(opts: WatchOptions = {}): PositionWatch {
  const geo = 'geolocation' in opts ? opts.geolocation : globalThis.navigator?.geolocation
  const permissions = 'permissions' in opts ? opts.permissions : globalThis.navigator?.permissions
  const windowMs = opts.windowMs ?? WATCH_MS
  const state = ref<PositionState>('idle')
  const fix = ref<PositionFix | null>(null)
  let id: number | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  let waiters: (() => void)[] = []

  const wake = () => {
    const w = waiters
    waiters = []
    for (const f of w) f()
  }
  const end = (next?: PositionState) => {
    if (id !== undefined) geo?.clearWatch(id)
    if (timer !== undefined) clearTimeout(timer)
    id = timer = undefined
    if (next) state.value = next
    else if (state.value === 'locating') state.value = 'timeout'
    wake()
  }

  function start() {
    end()
    if (stopped) return
    if (!geo) return end('unsupported')
    fix.value = null
    state.value = 'locating'
    timer = setTimeout(() => end(), windowMs)
    id = geo.watchPosition(
      (p) => {
        const { latitude: lat, longitude: lng, accuracy } = p.coords
        if (!(accuracy > 0) || (fix.value && fix.value.accuracy <= accuracy)) return
        fix.value = { lat, lng, accuracy, fixedAt: Math.round(p.timestamp) || Date.now() }
        // Shown at once; the watch goes on for a better one.
        state.value = 'fixed'
        wake()
        if (accuracy <= GOOD_ENOUGH_M) end()
      },
      (e) => {
        // A fix found before a later failure still stands.
        if (fix.value && e.code !== 1) return end()
        end(ERROR_STATE[e.code] ?? 'unavailable')
      },
      { enableHighAccuracy: true, maximumAge: 0, timeout: windowMs },
    )
  }

  // Asked only once he has allowed it: the check comes first.
  let checking: Promise<void> | undefined
  if (opts.onlyIfAllowed && geo) {
    checking = allowed(permissions).then((yes) => {
      checking = undefined
      if (yes) start()
    })
  } else start()

  return {
    state,
    fix,
    retry: start,
    async settled() {
      if (checking) await checking
      if (state.value === 'locating') await new Promise<void>((r) => waiters.push(r))
    },
    stop() {
      stopped = true
      end()
    },
  }
}

/** `watchPosition` for a screen: it ends when the screen goes. */
export function usePosition(opts: WatchOptions = {}): PositionWatch {
  const watch = watchPosition(opts)
  if (getCurrentScope()) onScopeDispose(watch.stop)
  return watch
}
