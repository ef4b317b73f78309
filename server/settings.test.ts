/*
 * Pins down how environment text becomes typed settings, and that the README describes the same
 * table. Each call to readSettings gets its own environment object, so variables set on the
 * machine running the tests have no effect. The README is parsed into variable and default cell,
 * then compared with SETTINGS for its names and, where a cell is a plain value, for its default.
 * The last block checks the database address parser on its own.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_RELAY_NUMBERS } from './calls/public.ts'
import { parseDatabaseUrl } from './db/database-url.ts'
import { readSettings, SETTINGS } from './settings.ts'

/** The root README's settings table: variable and default cell, row by row. */
function readmeSettings(): Map<string, string> {
  const readme = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8')
  // Keeps the text between the Settings heading and the next second-level heading, so tables in
  // other sections are not picked up.
  const section = readme.split('## Settings')[1]!.split('\n## ')[0]!
  const rows = new Map<string, string>()
  for (const line of section.split('\n')) {
    // A row counts when its first cell is a backticked name of capitals and underscores; the
    // header and separator rows fall through. The second cell is taken up to the next bar, with
    // any backticks still on it.
    const m = /^\|\s*`([A-Z_]+)`\s*\|([^|]*)\|/.exec(line)
    if (m) rows.set(m[1]!, m[2]!.trim())
  }
  return rows
}

// A VAPID pair as the settings would give it (base64url: a 65-byte point, a 32-byte key).
const PUBLIC_KEY = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url')
/**
 * vapidKey checks the alphabet and the decoded length, so repeated filler bytes are enough: 1 + 64
 * makes the 65 of the public key, and 32 the private one.
 */
const PRIVATE_KEY = Buffer.alloc(32, 9).toString('base64url')

describe('settings', () => {
  it('has a default for everything', () => {
    // The whole object is compared, so a new setting with a defined default fails here until it is
    // added. toEqual treats an undefined property like an absent one, so the two unset secrets are
    // listed for the reader.
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'sqlite:./data/lanxu.db',
      clientDir: join(import.meta.dirname, '..', 'dist'),
      demoData: false,
      demoPassword: 'lanxu123',
      tokenIdleDays: 30,
      tokenLifetimeDays: 90,
      passwordCost: { N: 65536, r: 8, p: 2 },
      createLimitPerMinute: 30,
      busyWaitMs: 5000,
      trustProxy: 0,
      testHooks: false,
      hallLimit: 50,
      simulatorIntervalS: 0,
      resaleFeePercent: 0,
      logLevel: 'info',
      deviceMarkSecret: undefined,
      vapidPublicKey: '',
      vapidPrivateKey: '',
      vapidSubject: 'mailto:push@example.com',
      pushHosts: [
        'fcm.googleapis.com',
        'updates.push.services.mozilla.com',
        'web.push.apple.com',
        '*.notify.windows.com',
      ],
      pushTestLoopback: false,
      relayNumbers: DEMO_RELAY_NUMBERS,
      relayNumbersPerTechnician: 3,
      relayIdleMinutes: 30,
      liveOrdersPerTechnician: 20,
      checkinRadiusM: 200,
      checkinAccuracyAllowanceM: 100,
      checkinEarlyMin: 120,
      checkinWithoutPosition: 'FLAG',
      completionSignature: 'OPTIONAL',
      backgroundWork: true,
      settleAt: '00:05',
      metricsToken: undefined,
      shutdownGraceMs: 10000,
    })
    // The caller's demoData also moves a second default: the simulator interval goes from 0 to 60
    // seconds.
    expect(readSettings({}, { demoData: true })).toMatchObject({
      demoData: true,
      simulatorIntervalS: 60,
    })
    // An explicit 0 must win over the demo default of 60: it is a given value, not a missing one.
    expect(readSettings({ DEMO_DATA: '1', SIMULATOR_INTERVAL_S: '0' }).simulatorIntervalS).toBe(0)
  })

  it('reads the environment', () => {
    // DEMO_DATA is 0 while the caller passes demoData true, which shows that the environment beats
    // the start's default. The relay numbers mix the ASCII and the full-width comma, and their
    // hyphens must be dropped while a leading + stays.
    const s = readSettings(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATABASE_URL: 'postgres://lx@db/lanxu',
        CLIENT_DIR: '/srv/lanxu/client',
        DEMO_DATA: '0',
        DEMO_PASSWORD: 's3cret',
        TOKEN_IDLE_DAYS: '7',
        TOKEN_LIFETIME_DAYS: '14',
        PASSWORD_SCRYPT: '131072,8,1',
        CREATE_LIMIT_PER_MINUTE: '0',
        DB_BUSY_WAIT_MS: '250',
        TRUST_PROXY: '1',
        TEST_HOOKS: '1',
        HALL_LIMIT: '20',
        SIMULATOR_INTERVAL_S: '5',
        RESALE_FEE_PERCENT: '8',
        LOG_LEVEL: 'debug',
        DEVICE_MARK_SECRET: 'k'.repeat(32),
        VAPID_PUBLIC_KEY: PUBLIC_KEY,
        VAPID_PRIVATE_KEY: PRIVATE_KEY,
        VAPID_SUBJECT: 'https://lanxu.example/contact',
        PUSH_HOSTS: 'push.example.net, *.push.example.org',
        PUSH_TEST_LOOPBACK: '1',
        RELAY_NUMBERS: '0871-65550001, 0871-65550002，+8617098710001',
        RELAY_NUMBERS_PER_TECHNICIAN: '2',
        RELAY_IDLE_MINUTES: '90',
        LIVE_ORDERS_PER_TECHNICIAN: '0',
        CHECKIN_RADIUS_M: '300',
        CHECKIN_ACCURACY_ALLOWANCE_M: '50',
        CHECKIN_EARLY_MIN: '30',
        CHECKIN_WITHOUT_POSITION: 'REFUSE',
        COMPLETION_SIGNATURE: 'REQUIRED',
        BACKGROUND_WORK: '0',
        SETTLE_AT: '01:30',
        METRICS_TOKEN: 'm'.repeat(32),
        SHUTDOWN_GRACE_MS: '2500',
      },
      { demoData: true },
    )
    // The zeros matter: CREATE_LIMIT_PER_MINUTE and LIVE_ORDERS_PER_TECHNICIAN must come out as 0,
    // not fall back to 30 and 20.
    expect(s).toEqual({
      port: 9000,
      host: '0.0.0.0',
      databaseUrl: 'postgres://lx@db/lanxu',
      clientDir: '/srv/lanxu/client',
      demoData: false,
      demoPassword: 's3cret',
      tokenIdleDays: 7,
      tokenLifetimeDays: 14,
      passwordCost: { N: 131072, r: 8, p: 1 },
      createLimitPerMinute: 0,
      busyWaitMs: 250,
      trustProxy: 1,
      testHooks: true,
      hallLimit: 20,
      simulatorIntervalS: 5,
      resaleFeePercent: 8,
      logLevel: 'debug',
      deviceMarkSecret: 'k'.repeat(32),
      vapidPublicKey: PUBLIC_KEY,
      vapidPrivateKey: PRIVATE_KEY,
      vapidSubject: 'https://lanxu.example/contact',
      pushHosts: ['push.example.net', '*.push.example.org'],
      pushTestLoopback: true,
      relayNumbers: ['087165550001', '087165550002', '+8617098710001'],
      relayNumbersPerTechnician: 2,
      relayIdleMinutes: 90,
      liveOrdersPerTechnician: 0,
      checkinRadiusM: 300,
      checkinAccuracyAllowanceM: 50,
      checkinEarlyMin: 30,
      checkinWithoutPosition: 'REFUSE',
      completionSignature: 'REQUIRED',
      backgroundWork: false,
      settleAt: '01:30',
      metricsToken: 'm'.repeat(32),
      shutdownGraceMs: 2500,
    })
  })

  // Some rows fail for a less obvious reason. PASSWORD_SCRYPT 1048576,8,1 has each number within
  // its own range, but 128 × 1048576 × 8 is 2^30 bytes, above the 2^28 limit. The valid
  // VAPID_PUBLIC_KEY is refused because its other half is missing, and RELAY_NUMBERS " , " is not
  // empty text, so it does not fall back to the demo numbers.
  it.each([
    ['PORT', 'http', /PORT 必须是 1–65535 之间的整数/],
    ['PORT', '70000', /PORT/],
    ['PORT', '80.5', /PORT/],
    ['TOKEN_IDLE_DAYS', '0', /TOKEN_IDLE_DAYS/],
    ['DEMO_DATA', 'maybe', /DEMO_DATA 只能是 1 或 0/],
    ['SIMULATOR_INTERVAL_S', '-1', /SIMULATOR_INTERVAL_S 必须是 0–86400 之间的整数/],
    ['DATABASE_URL', 'mysql://db/lanxu', /DATABASE_URL 无法识别：不支持的数据库类型 mysql/],
    ['DATABASE_URL', 'sqlite:', /DATABASE_URL 无法识别/],
    ['PASSWORD_SCRYPT', '16384', /PASSWORD_SCRYPT 须为 "N,r,p"/],
    ['PASSWORD_SCRYPT', '60000,8,2', /PASSWORD_SCRYPT/],
    ['PASSWORD_SCRYPT', '1048576,8,1', /内存不超过 256 MiB/],
    ['TOKEN_LIFETIME_DAYS', '0', /TOKEN_LIFETIME_DAYS/],
    ['HALL_LIMIT', '0', /HALL_LIMIT 必须是 1–1000 之间的整数/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL 只能是/],
    ['RESALE_FEE_PERCENT', '101', /RESALE_FEE_PERCENT 必须是 0–100 之间的整数/],
    ['DEVICE_MARK_SECRET', 'short', /DEVICE_MARK_SECRET 至少 32 个字符/],
    ['VAPID_SUBJECT', 'ops@lanxu.example', /VAPID_SUBJECT 须为 mailto: 邮箱或 https 地址/],
    ['VAPID_SUBJECT', 'http://lanxu.example', /VAPID_SUBJECT/],
    ['VAPID_PUBLIC_KEY', PUBLIC_KEY, /VAPID_PUBLIC_KEY 与 VAPID_PRIVATE_KEY 须同时给出/],
    ['VAPID_PRIVATE_KEY', 'c2hvcnQ', /VAPID_PUBLIC_KEY 与 VAPID_PRIVATE_KEY/],
    ['PUSH_HOSTS', 'https://fcm.googleapis.com', /PUSH_HOSTS 须为逗号分隔的主机名/],
    ['PUSH_TEST_LOOPBACK', 'sometimes', /PUSH_TEST_LOOPBACK 只能是 1 或 0/],
    [
      'RELAY_NUMBERS',
      '17098710001,call-me',
      /RELAY_NUMBERS 须为逗号分隔的电话号码："call-me" 不是电话号码/,
    ],
    ['RELAY_NUMBERS', ' , ', /RELAY_NUMBERS.*至少需要一个号码/],
    ['SETTLE_AT', '24:00', /SETTLE_AT 须为 "HH:MM"（北京时间）或 off/],
    ['SETTLE_AT', '0:05', /SETTLE_AT/],
    ['METRICS_TOKEN', 'short', /METRICS_TOKEN 至少 32 个字符/],
  ])('stops on a bad %s (%s) with a clear message', (name, value, message) => {
    // Just the one variable is set and the rest take their defaults, so the error can come from
    // nothing else.
    expect(() => readSettings({ [name]: value })).toThrow(message)
  })
})

describe("the root README's settings table", () => {
  // Read once while the tests are being collected and shared by both. A README without the
  // Settings heading throws here, before either test runs.
  const rows = readmeSettings()

  it('lists every setting and no other', () => {
    const names = Object.values(SETTINGS).map((s) => s.name)
    // Both sides are sorted because the README may list the settings in another order than the
    // code. Adding, renaming or removing a variable on one side alone fails here.
    expect([...rows.keys()].sort()).toEqual(names.sort())
  })

  it('gives the defaults the module has', () => {
    // A plain default cell, given as the setting's value, reads as giving nothing.
    const plain = [...rows].filter(([, cell]) => /^`[^`]+`$/.test(cell))
    // Without this, a change in the README's cell format could leave the list empty and the loop
    // below would pass without checking anything.
    expect(plain.length).toBeGreaterThan(0)
    for (const [name, cell] of plain) {
      // The slice takes off the backticks, so a cell `8080` is given as 8080. Comparing all
      // settings, not just the one, also catches a value that shifts another default. The name is
      // passed as the failure message, as the loop covers many variables.
      expect(readSettings({ [name]: cell.slice(1, -1) }), name).toEqual(readSettings({}))
    }
  })
})

describe('database address', () => {
  it.each([
    ['sqlite:./data/lanxu.db', { kind: 'sqlite', path: './data/lanxu.db' }],
    ['sqlite:/var/lib/lanxu.db', { kind: 'sqlite', path: '/var/lib/lanxu.db' }],
    ['sqlite:///var/lib/lanxu.db', { kind: 'sqlite', path: '/var/lib/lanxu.db' }],
    ['file:data/lanxu.db', { kind: 'sqlite', path: 'data/lanxu.db' }],
    ['./lanxu.db', { kind: 'sqlite', path: './lanxu.db' }],
    ['postgres://lx:pw@db:5432/lanxu', { kind: 'postgres', url: 'postgres://lx:pw@db:5432/lanxu' }],
    ['postgresql://db/lanxu', { kind: 'postgres', url: 'postgresql://db/lanxu' }],
  ])('%s', (url, target) => {
    expect(parseDatabaseUrl(url)).toEqual(target)
  })
})
