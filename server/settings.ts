import { parseDatabaseUrl } from './db/database-url.ts'

export interface Settings {
  port: number
  host: string
  databaseUrl: string
  demoData: boolean
  demoPassword: string
  tokenIdleDays: number
  testHooks: boolean
  /** Seconds between simulated new orders; 0 switches the simulator off. */
  simulatorIntervalS: number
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
    testHooks: flag(env, 'TEST_HOOKS', false),
    // The demo comes alive with a new order a minute; a real installation has its customers.
    simulatorIntervalS: integer(env, 'SIMULATOR_INTERVAL_S', demoData ? 60 : 0, 0, 86400),
  }
}
