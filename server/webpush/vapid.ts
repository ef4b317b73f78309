import type { Kysely } from 'kysely'
import { generateVAPIDKeys } from 'web-push'
import type { DB } from '../db/tables.ts'
import * as clock from '../clock.ts'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

/**
 * The key pair the settings give, or else the one this database keeps: made on
 * the first start and kept, because every subscription is bound to its public
 * key and a new pair would silence them all. Two processes starting at once
 * agree on the first pair written.
 */
export async function vapidKeys(
  db: Kysely<DB>,
  given: { vapidPublicKey: string; vapidPrivateKey: string },
): Promise<VapidKeys> {
  if (given.vapidPublicKey) {
    return { publicKey: given.vapidPublicKey, privateKey: given.vapidPrivateKey }
  }
  const read = () =>
    db
      .selectFrom('vapid_keys')
      .select(['public_key', 'private_key'])
      .where('id', '=', 1)
      .executeTakeFirst()
  let row = await read()
  if (!row) {
    const made = generateVAPIDKeys()
    await db
      .insertInto('vapid_keys')
      .values({
        id: 1,
        public_key: made.publicKey,
        private_key: made.privateKey,
        created_at: clock.now(),
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()
    row = await read()
  }
  return { publicKey: row!.public_key, privateKey: row!.private_key }
}
