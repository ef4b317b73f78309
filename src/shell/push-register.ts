// Filled by the push-registration work; the Shell awaits this before the notifier starts.
export async function registerPushDevice(): Promise<void> {}
