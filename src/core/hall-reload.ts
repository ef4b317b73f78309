// A tap on the new-order banner (or on its system notification) promises the
// order in the hall, so a hall already on screen loads again instead of staying.
const listeners = new Set<() => void>()

/** The hall on screen hears it while mounted; returns the way to stop. */
export function onHallReload(listener: () => void): () => void {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

export function reloadHall(): void {
  for (const listener of listeners) listener()
}
