/**
 * What a process can tell of other processes' changes to sessions and
 * technicians, per database handle: a stamp that differs once one has
 * committed, or null while it can't tell (PostgreSQL not listening), when
 * nothing may be remembered. SQLite gives data_version, PostgreSQL counts the
 * notices it hears.
 */
const stamps = new WeakMap<object, () => number | null>()

export function keepSessionStamp(db: object, stamp: () => number | null): void {
  stamps.set(db, stamp)
}

export const sessionStamp = (db: object): number | null => stamps.get(db)?.() ?? 0
