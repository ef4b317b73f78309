// What a long list had when he left it, for the way back to it: its loaded pages
// (`use-pages.ts`) and its place in the view (`ui/VirtualList.vue`), by the list's
// name. For the page's life, and never past the technician's session: a sign-out, an
// expired sign-in or another's sign-in lets them go, and a list still open then keeps
// nothing more. Each is his alone: kept and read under his work number, with none nothing.
import { AuthStore } from './auth-store'
import { sessionPart } from './session'

const lists = new Map<string, unknown>()
let session = 0

/** The session a list was built in: what it keeps is dropped once that has ended. */
export const keptSession = (): number => session

const whose = (name: string) => {
  const owner = AuthStore.owner()
  return owner ? `${owner} ${name}` : null
}

export function keptList<V>(name: string): V | undefined {
  const key = whose(name)
  return key === null ? undefined : (lists.get(key) as V | undefined)
}

/** Kept unless the session it was built in (`since`) has ended. */
export function keepList<V>(name: string, value: V, since: number): void {
  const key = whose(name)
  if (key !== null && since === session) lists.set(key, value)
}

export function forgetKeptLists(): void {
  lists.clear()
  session += 1
}

sessionPart('kept lists', forgetKeptLists)
