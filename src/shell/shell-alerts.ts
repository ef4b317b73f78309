// The new-order alerts of the shell: push registration, then the notifier.
// Loaded after the first screen has shown, so the first route carries none of it.
import { createNotifier, type NewOrderNotifier } from './notifier'
import { registerPushDevice } from './push-register'
import { startShell } from './shell-start'
import { listenToWorker } from './worker-messages'
import { sessionPart } from '../core/session'

// An ended sign-in (a 401) leaves no subscription of his on this browser: the next
// offer's push is refused by the push service and the server forgets it. A sign-out
// ends it itself, with the server first (Mine).
sessionPart('push subscription', (change) => {
  if (change === 'expired')
    void import('../account/web-push').then((m) => m.dropPushSubscription()).catch(() => undefined)
})

// A subscription the browser renewed goes to the server; one it dropped is told,
// once, with what still works.
async function keepBackgroundAlerts(): Promise<void> {
  const [push, alerts, toast] = await Promise.all([
    import('../account/web-push'),
    import('../account/background-push'),
    import('../ui/toast'),
  ])
  if ((await push.keepPushSubscription()) === 'stopped') toast.Toast.warning(alerts.PUSH_STOPPED)
}
const keepAlerts = () => void keepBackgroundAlerts().catch(() => undefined)

export function startAlerts(isAlive: () => boolean): {
  notifier: NewOrderNotifier
  started: Promise<void>
} {
  const notifier = createNotifier()
  // Stopped with the notifier: a new Shell listens again with its own.
  const unlisten = listenToWorker(notifier, undefined, keepAlerts)
  // No poll outlives the sign-in it was started for.
  const leave = sessionPart('notifier', () => notifier.stop())
  const stop = notifier.stop
  notifier.stop = () => {
    leave()
    unlisten()
    stop()
  }
  const started = startShell({ register: registerPushDevice, notifier, isAlive })
  void started.then(() => isAlive() && keepAlerts())
  return { notifier, started }
}
