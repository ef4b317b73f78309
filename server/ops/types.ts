import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'

/**
 * One operator command of `npm run ops`: the platform's and the customer's side,
 * acting on the same database as the server. `run` prints what it changed through
 * `out` and throws an Error with a clear message on bad arguments.
 */
export interface OpsCommand {
  name: string
  usage: string
  summary: string
  run(db: Kysely<DB>, args: string[], out: (line: string) => void): Promise<void>
}
