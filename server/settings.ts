import type { ScryptCost } from './auth/passwords.ts'
import { parseDatabaseUrl } from './db/database-url.ts'
import { DEFAULT_PUSH_HOSTS } from './webpush/public.ts'

export interface Settings {
  port: number
  host: string
  databaseUrl: string
  demoData: boolean
  demoPassword: string
  tokenIdleDays: number
  /** A session ends this long after its sign-in, however much it is used. */
  tokenLifetimeDays: number
  /** scrypt cost of new password hashes. */
  passwordCost: ScryptCost
  /** Creations (records without a bound of their own) per technician per minute; 0: no limit. */
  createLimitPerMinute: number
  /** How long a write waits for another process's database lock before it is refused. */
  busyWaitMs: number
  /** Proxy hops whose X-Forwarded-For is believed for the client address; 0: none. */
  trustProxy: number
  testHooks: boolean
  /** The most orders one hall or feed answer carries: the newest offers. */
  hallLimit: number
  /** Seconds between simulated new orders; 0 switches the simulator off. */
  simulatorIntervalS: number
  webPush: WebPushSettings
}

export interface WebPushSettings {
  /** Both or neither; without them the database keeps a pair made on the first start. */
  keys?: { publicKey: string; privateKey: string }
  subject: string
  hosts: string[]
  /** Tests only: a local stand-in push service on 127.0.0.1. */
  allowLoopback: boolean
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:push@example.com'

function webPush(env: Env): WebPushSettings {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY', '').trim()
  const privateKey = text(env, 'VAPID_PRIVATE_KEY', '').trim()
  const bytes = (v: string) => (/^[A-Za-z0-9_-]+$/.test(v) ? Buffer.from(v, 'base64url').length : 0)
  if (publicKey || privateKey) {
    if (bytes(publicKey) !== 65 || bytes(privateKey) !== 32) {
      throw new SettingsError(
        'VAPID_PUBLIC_KEY 与 VAPID_PRIVATE_KEY 须同时给出（base64url：公钥 65 字节，私钥 32 字节）',
      )
    }
  }
  const subject = text(env, 'VAPID_SUBJECT', DEFAULT_VAPID_SUBJECT).trim()
  if (!/^(mailto:[^@\s]+@[^@\s]+|https:\/\/[^\s]+)$/.test(subject)) {
    throw new SettingsError(`VAPID_SUBJECT 须为 mailto: 邮箱或 https 地址，当前为 "${subject}"`)
  }
  const hosts = text(env, 'PUSH_HOSTS', DEFAULT_PUSH_HOSTS.join(','))
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '')
  if (!hosts.every((h) => /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(h))) {
    throw new SettingsError(
      `PUSH_HOSTS 须为逗号分隔的主机名（可用 *.域名），当前为 "${env.PUSH_HOSTS}"`,
    )
  }
  return {
    ...(publicKey && { keys: { publicKey, privateKey } }),
    subject,
    hosts,
    allowLoopback: flag(env, 'PUSH_TEST_LOOPBACK', false),
  }
}

export class SettingsError extends Error {
  override name = 'SettingsError'
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback)).trim()
  const n = Number(raw)
  if (!/^\d+$/.test(raw) || n < min || n > max) {
    throw new SettingsError(`${name} 必须是 ${min}–${max} 之间的整数，当前为 "${env[name]}"`)
  }
  return n
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, fallback ? '1' : '0')
    .trim()
    .toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new SettingsError(`${name} 只能是 1 或 0，当前为 "${env[name]}"`)
}

function scryptCost(env: Env, name: string, fallback: string): ScryptCost {
  const raw = text(env, name, fallback).trim()
  const [N = NaN, r = NaN, p = NaN] = raw
    .split(',')
    .map((v) => (/^\d+$/.test(v.trim()) ? Number(v) : NaN))
  const powerOfTwo = Number.isInteger(Math.log2(N))
  if (
    !powerOfTwo ||
    N < 1024 ||
    N > 2 ** 20 ||
    !(r >= 1 && r <= 32) ||
    !(p >= 1 && p <= 16) ||
    128 * N * r > 2 ** 28
  ) {
    throw new SettingsError(
      `${name} 须为 "N,r,p"（N 为 1024–1048576 的 2 的幂，r 1–32，p 1–16，内存不超过 256 MiB），当前为 "${env[name]}"`,
    )
  }
  return { N, r, p }
}

/** Reads every setting at once so that a bad value stops the start with a clear message. */
export function readSettings(
  env: Env = process.env,
  defaults: { demoData?: boolean } = {},
): Settings {
  const databaseUrl = text(env, 'DATABASE_URL', 'sqlite:./data/lanxu.db')
  try {
    parseDatabaseUrl(databaseUrl)
  } catch (err) {
    throw new SettingsError(`DATABASE_URL 无法识别：${(err as Error).message}`)
  }
  const demoPassword = text(env, 'DEMO_PASSWORD', 'lanxu123')
  const demoData = flag(env, 'DEMO_DATA', defaults.demoData ?? false)
  return {
    port: integer(env, 'PORT', 8080, 1, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    databaseUrl,
    demoData,
    demoPassword,
    tokenIdleDays: integer(env, 'TOKEN_IDLE_DAYS', 30, 1, 3650),
    tokenLifetimeDays: integer(env, 'TOKEN_LIFETIME_DAYS', 90, 1, 3650),
    passwordCost: scryptCost(env, 'PASSWORD_SCRYPT', '65536,8,2'),
    createLimitPerMinute: integer(env, 'CREATE_LIMIT_PER_MINUTE', 30, 0, 100000),
    busyWaitMs: integer(env, 'DB_BUSY_WAIT_MS', 5000, 0, 120000),
    trustProxy: integer(env, 'TRUST_PROXY', 0, 0, 10),
    testHooks: flag(env, 'TEST_HOOKS', false),
    hallLimit: integer(env, 'HALL_LIMIT', 50, 1, 1000),
    // The demo comes alive with a new order a minute; a real installation has its customers.
    simulatorIntervalS: integer(env, 'SIMULATOR_INTERVAL_S', demoData ? 60 : 0, 0, 86400),
    webPush: webPush(env),
  }
}
