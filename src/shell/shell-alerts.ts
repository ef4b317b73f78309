// The new-order alerts of the shell: push registration, then the notifier.
// Loaded after the first screen has shown, so the first route carries none of it.
import { createNotifier, type NewOrderNotifier } from './notifier'
import { registerPushDevice } from './push-register'
import { startShell } from './shell-start'

export function startAlerts(isAlive: () => boolean): {
  notifier: NewOrderNotifier
  started: Promise<void>
} {
  const notifier = createNotifier()
  return { notifier, started: startShell({ register: registerPushDevice, notifier, isAlive }) }
}
