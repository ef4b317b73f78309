// The server's one reading of the time, so that tests can put it at midnight or a day on
// without patching Date. Waits and time-outs that measure real elapsed time keep Date.now().

let setAt: number | null = null

/** Epoch milliseconds: the set instant while one is set, else the machine's time. */
export const now = (): number => setAt ?? Date.now()

/** For tests: hold the time at `at` (epoch ms) until set again; null returns to the machine's time. */
export function setNow(at: number | null): void {
  setAt = at
}
