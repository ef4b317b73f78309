import { resolve } from 'node:path'
import type { ScryptCost } from './auth/passwords.ts'
import { DEMO_RELAY_NUMBERS, parseRelayNumbers } from './calls/public.ts'
import { parseDatabaseUrl } from './db/database-url.ts'
import { DEFAULT_PUSH_HOSTS } from './webpush/public.ts'
import { SIGNATURE_MODES, type SignatureMode } from '../contract/photos.ts'

// Every setting of the server, each one entry of SETTINGS: its environment
// variable, its default and how its text is read. The type of the settings, the
// start's parsing and the app's defaults all come from that one table; the root
// README's settings table lists the same variables (a test compares them).

type Env = Record<string, string | undefined>

/** What a default may depend on: the caller's idea of demo data (npm start: on) and the environment. */
export interface StartDefaults {
  demoData: boolean
}
interface Context {
  env: Env
  start: StartDefaults
}

interface Setting<T> {
  /** The environment variable. */
  name: string
  read(ctx: Context): T
}

type Fallback<T> = T | ((ctx: Context) => T)

export class SettingsError extends Error {
  override name = 'SettingsError'
}

const given = (ctx: Context, name: string): string | undefined => {
  const v = ctx.env[name]
  return v === undefined || v === '' ? undefined : v
}
const fallbackOf = <T>(fallback: Fallback<T>, ctx: Context): T =>
  typeof fallback === 'function' ? (fallback as (ctx: Context) => T)(ctx) : fallback

function text(name: string, fallback: Fallback<string>): Setting<string> {
  return { name, read: (ctx) => given(ctx, name) ?? fallbackOf(fallback, ctx) }
}

function integer(name: string, fallback: Fallback<number>, min: number, max: number) {
  return {
    name,
    read(ctx: Context): number {
      const raw = given(ctx, name)?.trim()
      if (raw === undefined) return fallbackOf(fallback, ctx)
      const n = Number(raw)
      if (!/^\d+$/.test(raw) || n < min || n > max) {
        throw new SettingsError(
          `${name} 必须是 ${min}–${max} 之间的整数，当前为 "${ctx.env[name]}"`,
        )
      }
      return n
    },
  } satisfies Setting<number>
}

function flag(name: string, fallback: Fallback<boolean>) {
  return {
    name,
    read(ctx: Context): boolean {
      const raw = given(ctx, name)?.trim().toLowerCase()
      if (raw === undefined) return fallbackOf(fallback, ctx)
      if (['1', 'true', 'yes', 'on'].includes(raw)) return true
      if (['0', 'false', 'no', 'off'].includes(raw)) return false
      throw new SettingsError(`${name} 只能是 1 或 0，当前为 "${ctx.env[name]}"`)
    },
  } satisfies Setting<boolean>
}

function choice<T extends string>(name: string, fallback: T, allowed: readonly T[]): Setting<T> {
  return {
    name,
    read(ctx) {
      const raw = given(ctx, name)?.trim() ?? fallback
      if (!(allowed as readonly string[]).includes(raw))
        throw new SettingsError(
          `${name} 只能是 ${allowed.join('、')} 之一，当前为 "${ctx.env[name]}"`,
        )
      return raw as T
    },
  }
}

function databaseUrl(name: string, fallback: string): Setting<string> {
  return {
    name,
    read(ctx) {
      const url = given(ctx, name) ?? fallback
      try {
        parseDatabaseUrl(url)
      } catch (err) {
        throw new SettingsError(`${name} 无法识别：${(err as Error).message}`)
      }
      return url
    },
  }
}

function scryptCost(name: string, fallback: string): Setting<ScryptCost> {
  return {
    name,
    read(ctx) {
      const raw = (given(ctx, name) ?? fallback).trim()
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
          `${name} 须为 "N,r,p"（N 为 1024–1048576 的 2 的幂，r 1–32，p 1–16，内存不超过 256 MiB），当前为 "${ctx.env[name]}"`,
        )
      }
      return { N, r, p }
    },
  }
}

/** A secret: empty or at least 32 characters. */
function secret(
  name: string,
  unset = '（或不设，由数据库保存一个随机值）',
): Setting<string | undefined> {
  return {
    name,
    read(ctx) {
      const raw = given(ctx, name)
      if (raw !== undefined && raw.length < 32) {
        throw new SettingsError(`${name} 至少 32 个字符${unset}`)
      }
      return raw
    },
  }
}

function relayNumbers(name: string): Setting<string[]> {
  return {
    name,
    read(ctx) {
      const raw = given(ctx, name)
      if (raw === undefined) return DEMO_RELAY_NUMBERS
      try {
        return parseRelayNumbers(raw)
      } catch (err) {
        throw new SettingsError(`${name} 须为逗号分隔的电话号码：${(err as Error).message}`)
      }
    },
  }
}

const demoData = flag('DEMO_DATA', ({ start }) => start.demoData)

const base64urlBytes = (v: string) =>
  /^[A-Za-z0-9_-]+$/.test(v) ? Buffer.from(v, 'base64url').length : 0

/** One half of the VAPID pair: empty, or base64url of its length; both halves or neither. */
function vapidKey(name: string, other: string, bytes: number): Setting<string> {
  return {
    name,
    read(ctx) {
      const v = given(ctx, name)?.trim() ?? ''
      const paired = (given(ctx, other)?.trim() ?? '') !== ''
      if (v === '' ? paired : base64urlBytes(v) !== bytes) {
        throw new SettingsError(
          'VAPID_PUBLIC_KEY 与 VAPID_PRIVATE_KEY 须同时给出（base64url：公钥 65 字节，私钥 32 字节）',
        )
      }
      return v
    },
  }
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:push@example.com'

function vapidSubject(name: string): Setting<string> {
  return {
    name,
    read(ctx) {
      const v = (given(ctx, name) ?? DEFAULT_VAPID_SUBJECT).trim()
      if (!/^(mailto:[^@\s]+@[^@\s]+|https:\/\/[^\s]+)$/.test(v)) {
        throw new SettingsError(`${name} 须为 mailto: 邮箱或 https 地址，当前为 "${v}"`)
      }
      return v
    },
  }
}

function hostList(name: string, fallback: readonly string[]): Setting<string[]> {
  return {
    name,
    read(ctx) {
      const hosts = (given(ctx, name) ?? fallback.join(','))
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter((h) => h !== '')
      if (!hosts.every((h) => /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(h))) {
        throw new SettingsError(
          `${name} 须为逗号分隔的主机名（可用 *.域名），当前为 "${ctx.env[name]}"`,
        )
      }
      return hosts
    },
  }
}

/** "HH:MM" (a minute of the day) or "off". */
function timeOfDay(name: string, fallback: string): Setting<string> {
  return {
    name,
    read(ctx) {
      const v = (given(ctx, name) ?? fallback).trim().toLowerCase()
      if (v !== 'off' && !/^([01]\d|2[0-3]):[0-5]\d$/.test(v)) {
        throw new SettingsError(`${name} 须为 "HH:MM"（北京时间）或 off，当前为 "${ctx.env[name]}"`)
      }
      return v
    },
  }
}

/** One entry per setting; the key is its name in code. */
export const SETTINGS = {
  port: integer('PORT', 8080, 1, 65535),
  host: text('HOST', '127.0.0.1'),
  databaseUrl: databaseUrl('DATABASE_URL', 'sqlite:./data/lanxu.db'),
  /** The built client served under /master/. */
  clientDir: text('CLIENT_DIR', resolve(import.meta.dirname, '..', 'dist')),
  demoData,
  demoPassword: text('DEMO_PASSWORD', 'lanxu123'),
  tokenIdleDays: integer('TOKEN_IDLE_DAYS', 30, 1, 3650),
  /** A session ends this long after its sign-in, however much it is used. */
  tokenLifetimeDays: integer('TOKEN_LIFETIME_DAYS', 90, 1, 3650),
  /** scrypt cost of new password hashes. */
  passwordCost: scryptCost('PASSWORD_SCRYPT', '65536,8,2'),
  /** Creations (records without a bound of their own) per technician per minute; 0: no limit. */
  createLimitPerMinute: integer('CREATE_LIMIT_PER_MINUTE', 30, 0, 100000),
  /** How long a write waits for another process's database lock before it is refused. */
  busyWaitMs: integer('DB_BUSY_WAIT_MS', 5000, 0, 120000),
  /** Proxy hops whose X-Forwarded-For is believed for the client address; 0: none. */
  trustProxy: integer('TRUST_PROXY', 0, 0, 10),
  testHooks: flag('TEST_HOOKS', false),
  /** The most orders one hall or feed answer carries: the newest offers. */
  hallLimit: integer('HALL_LIMIT', 50, 1, 1000),
  // The demo comes alive with a new order a minute; a real installation has its customers.
  /** Seconds between simulated new orders; 0 switches the simulator off. */
  simulatorIntervalS: integer(
    'SIMULATOR_INTERVAL_S',
    (ctx) => (demoData.read(ctx) ? 60 : 0),
    0,
    86400,
  ),
  /** What the log writes: errors and slow or failed requests at info, every request at debug. */
  logLevel: choice('LOG_LEVEL', 'info', [
    'fatal',
    'error',
    'warn',
    'info',
    'debug',
    'trace',
    'silent',
  ]),
  /** The platform's share of a sold consignment, in percent of its price. */
  resaleFeePercent: integer('RESALE_FEE_PERCENT', 0, 0, 100),
  /** Signs the device marks; unset: a secret the database keeps, made at first start. */
  deviceMarkSecret: secret('DEVICE_MARK_SECRET'),
  /** The server's Web Push key pair; empty: the one the database keeps (made on the first start). */
  vapidPublicKey: vapidKey('VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY', 65),
  vapidPrivateKey: vapidKey('VAPID_PRIVATE_KEY', 'VAPID_PUBLIC_KEY', 32),
  /** Where the push services may reach the operator. */
  vapidSubject: vapidSubject('VAPID_SUBJECT'),
  /** Push-service hosts a subscription may name. */
  pushHosts: hostList('PUSH_HOSTS', DEFAULT_PUSH_HOSTS),
  /** Tests only: endpoints on 127.0.0.1, for a local stand-in push service. */
  pushTestLoopback: flag('PUSH_TEST_LOOPBACK', false),
  /** A check-in is accepted this close to the customer's address (metres). */
  checkinRadiusM: integer('CHECKIN_RADIUS_M', 200, 10, 5000),
  /** The most of a fix's own accuracy counted in its favour (metres): a coarse fix proves little. */
  checkinAccuracyAllowanceM: integer('CHECKIN_ACCURACY_ALLOWANCE_M', 100, 0, 1000),
  /** The earliest check-in, in minutes before the appointment. */
  checkinEarlyMin: integer('CHECKIN_EARLY_MIN', 120, 0, 10080),
  /** The customer's drawn signature on completion: not asked, asked, or needed to complete. */
  completionSignature: choice<SignatureMode>('COMPLETION_SIGNATURE', 'OPTIONAL', [
    ...SIGNATURE_MODES,
  ]),
  /** A check-in without a fix, or on an order without a position: accepted and flagged, or refused. */
  checkinWithoutPosition: choice<'FLAG' | 'REFUSE'>('CHECKIN_WITHOUT_POSITION', 'FLAG', [
    'FLAG',
    'REFUSE',
  ]),
  /** The platform's relay numbers, lent one per live order for masked calls. */
  relayNumbers: relayNumbers('RELAY_NUMBERS'),
  /** Relay numbers one technician holds at once, so that one cannot hold the pool. */
  relayNumbersPerTechnician: integer('RELAY_NUMBERS_PER_TECHNICIAN', 3, 1, 1000),
  /** Minutes after his last tap on 拨打电话 for a job that its number goes back to the pool. */
  relayIdleMinutes: integer('RELAY_IDLE_MINUTES', 30, 1, 1440),
  /** Orders one technician may hold under way at once (taken, checked in, serving); 0: no bound. */
  liveOrdersPerTechnician: integer('LIVE_ORDERS_PER_TECHNICIAN', 20, 0, 100000),
  /** This process does the shared background work (pushes, pruning, simulator, settlement). */
  backgroundWork: flag('BACKGROUND_WORK', true),
  /** When the daily T+1 settlement runs, Asia/Shanghai time; "off": only by hand. */
  settleAt: timeOfDay('SETTLE_AT', '00:05'),
  /** The bearer token GET /metrics asks for; unset: no metrics. */
  metricsToken: secret('METRICS_TOKEN', '（或不设：不提供指标）'),
  /** How long a stopping server lets requests under way finish. */
  shutdownGraceMs: integer('SHUTDOWN_GRACE_MS', 10000, 0, 600000),
} satisfies Record<string, Setting<unknown>>

type Table = typeof SETTINGS
export type Settings = { [K in keyof Table]: ReturnType<Table[K]['read']> }

/** Reads every setting at once so that a bad value stops the start with a clear message. */
export function readSettings(
  env: Env = process.env,
  start: StartDefaults = { demoData: false },
): Settings {
  const ctx: Context = { env, start }
  const out: Record<string, unknown> = {}
  for (const [key, setting] of Object.entries(SETTINGS)) out[key] = setting.read(ctx)
  return out as Settings
}

/** What an app built without a start gets: every default, no demo data. */
export const defaultSettings = (): Settings => readSettings({})
