import type { Generated } from 'kysely'

// The tables of Web Push (migration 600-web-push), merged into the shared database type.

declare module '../db/tables.ts' {
  interface DB {
    web_push_subscriptions: WebPushSubscriptionTable
    vapid_keys: VapidKeyTable
  }
}

export interface WebPushSubscriptionTable {
  id: Generated<number>
  technician_id: number
  device_token: string
  endpoint: string
  /** base64url, as the browser gives them */
  p256dh: string
  auth: string
  created_at: number
  updated_at: number
}

export interface VapidKeyTable {
  id: number
  public_key: string
  private_key: string
  created_at: number
}
