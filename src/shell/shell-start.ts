export interface ShellStartDeps {
  register: () => Promise<void>
  notifier: { start(): void }
  isAlive: () => boolean
}

/**
 * Registers the push device, then starts the notifier. No poll may run before the
 * registration has settled, and none at all for a Shell that was removed meanwhile
 * (a 401 on the first screen's load sends the app to the sign-in screen).
 */
export async function startShell({ register, notifier, isAlive }: ShellStartDeps): Promise<void> {
  try {
    await register()
  } catch {
    // a failed registration never holds the notifier back
  }
  if (isAlive()) notifier.start()
}
