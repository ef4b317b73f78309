// The one place that listens to the browser for whether the app is seen and whether
// the device says it has a network: the loads, the outbox, the live refreshes, the
// alerts and the age marker all react to these same events.
import { readonly, ref } from 'vue'

type Listener = () => void

const hasDom = typeof window !== 'undefined' && typeof document !== 'undefined'
const hiddenNow = () => hasDom && document.visibilityState === 'hidden'
const onlineNow = () => typeof navigator === 'undefined' || navigator.onLine !== false

const hidden = ref(hiddenNow())
const online = ref(onlineNow())
const visibilityListeners = new Set<Listener>()
const backListeners = new Set<Listener>()

function tell(listeners: Set<Listener>) {
  for (const l of [...listeners]) l()
}

if (hasDom) {
  document.addEventListener('visibilitychange', () => {
    hidden.value = hiddenNow()
    tell(visibilityListeners)
    if (!hidden.value) tell(backListeners)
  })
  window.addEventListener('online', () => {
    online.value = true
    if (!hidden.value) tell(backListeners)
  })
  window.addEventListener('offline', () => (online.value = false))
}

export const connectivity = {
  /** whether the app is out of sight now, and as a ref for what shows it */
  isHidden: () => hiddenNow(),
  hidden: readonly(hidden),
  /** the device's own word: off means surely no network; on means perhaps one */
  isOnline: () => onlineNow(),
  online: readonly(online),
  /** each change of visibility; returns the way to stop listening */
  onVisibilityChange(listener: Listener): () => void {
    visibilityListeners.add(listener)
    return () => visibilityListeners.delete(listener)
  },
  /** the app is shown again, or the network is back while it is shown: worth trying again */
  onBackInView(listener: Listener): () => void {
    backListeners.add(listener)
    return () => backListeners.delete(listener)
  },
}
