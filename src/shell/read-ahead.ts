// Reads every screen's files ahead, once, for a dead spot later: the offline worker
// keeps what the browser fetches. It waits for the browser's idle time and reads a
// few at a time, so that it never competes with what the technician does first
// on a slow network; under Save-Data it reads nothing ahead.

type Loader = () => Promise<unknown>

/** Files read in one idle period. */
export const BATCH = 2

interface IdleWindow {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number
}

/** The browser asks to save data (the Network Information API, where it has one). */
export function savesData(): boolean {
  const connection = (navigator as { connection?: { saveData?: boolean } }).connection
  return connection?.saveData === true
}

/** Resolves in the browser's next idle period (a moment later where it has none). */
function idle(): Promise<void> {
  const w = globalThis as IdleWindow
  return new Promise((resolve) => {
    if (w.requestIdleCallback) w.requestIdleCallback(() => resolve(), { timeout: 10_000 })
    else setTimeout(resolve, 200)
  })
}

/** Runs the loaders in batches of BATCH, each batch in an idle period, while `alive()`. */
export async function readAhead(loaders: Loader[], alive: () => boolean): Promise<void> {
  if (savesData()) return
  for (let i = 0; i < loaders.length; i += BATCH) {
    await idle()
    if (!alive()) return
    await Promise.all(loaders.slice(i, i + BATCH).map((load) => load().catch(() => undefined)))
  }
}
