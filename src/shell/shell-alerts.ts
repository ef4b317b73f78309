// The new-order alerts of the shell: push registration, then the notifier.
// Loaded after the first screen has shown, so the first route carries none of it.
import { createNotifier, type NewOrderNotifier } from './notifier'
import { registerPushDevice } from './push-register'
import { startShell } from './shell-start'
import { listenToWorker } from './worker-messages'

export function startAlerts(isAlive: () => boolean): {
  notifier: NewOrderNotifier
  started: Promise<void>
} {
  const notifier = createNotifier()
  // Stopped with the notifier: a new Shell listens again with its own.
  const unlisten = listenToWorker(notifier)
  const stop = notifier.stop
  notifier.stop = () => {
    unlisten()
    stop()
  }
  return { notifier, started: startShell({ register: registerPushDevice, notifier, isAlive }) }
}
