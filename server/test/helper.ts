import { randomBytes } from 'node:crypto'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, onTestFinished } from 'vitest'
import { buildApp, type App, type AppOptions } from '../app.ts'
import { setNow } from '../clock.ts'
import { hashPassword } from '../auth/passwords.ts'
import { splitSkills, type SessionTechnician } from '../auth/sessions.ts'
import type { DB, TechnicianTable } from '../db/tables.ts'
import { Migrator, type Insertable, type Kysely } from 'kysely'
import { migrations } from '../db/migrations/index.ts'

export const DEMO_PASSWORD = 'lanxu123'
/** Far below production's cost, so that sign-ins and seeding stay quick in tests. */
export const TEST_PASSWORD_COST = { N: 1024, r: 8, p: 1 }

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface CallOptions {
  token?: string
  body?: unknown
  /** Sent as it is, for bodies that are not JSON or not well formed. */
  rawBody?: string
  headers?: Record<string, string>
}

export const tempDir = (prefix = 'lx-server-') => {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** A database name no other test run will pick. */
const freshName = () => `lx_t_${randomBytes(6).toString('hex')}`

async function onAdmin(admin: string, sql: string) {
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

const pgUrl = (admin: string, name: string) => {
  const url = new URL(admin)
  url.pathname = `/${name}`
  return url.href
}

/** What a database is built from; the app's other settings do not touch its content. */
type Seeding = Pick<AppOptions, 'demoData' | 'demoPassword' | 'passwordCost'>

/**
 * One migrated (and, when asked, seeded) database per test file and seeding,
 * built once and copied for each test: a SQLite file, or a PostgreSQL template.
 */
const templates = new Map<string, Promise<string>>()
const templateDir = mkdtempSync(join(tmpdir(), 'lx-template-'))
const pgTemplates: string[] = []
afterAll(async () => {
  const admin = process.env.TEST_PG_URL
  if (admin) {
    for (const name of pgTemplates.splice(0)) {
      await onAdmin(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    }
  }
  templates.clear()
  rmSync(templateDir, { recursive: true, force: true })
})

function template(seeding: Seeding): Promise<string> {
  const key = JSON.stringify(seeding)
  let made = templates.get(key)
  if (!made) {
    made = (async () => {
      const admin = process.env.TEST_PG_URL
      let url: string
      let name: string
      if (admin) {
        name = `lx_tpl_${randomBytes(6).toString('hex')}`
        await onAdmin(admin, `CREATE DATABASE ${name}`)
        pgTemplates.push(name)
        url = pgUrl(admin, name)
      } else {
        name = join(templateDir, `${templates.size}.db`)
        url = `sqlite:${name}`
      }
      // No background work: its schedule would be copied into every test's database.
      const app = await buildApp({ databaseUrl: url, ...seeding, backgroundWork: false })
      await app.close()
      return name
    })()
    // A failed build is not kept: the next test tries again and sees the error itself.
    made.catch(() => templates.delete(key))
    templates.set(key, made)
  }
  return made
}

/**
 * With TEST_PG_URL (an admin address on a throw-away cluster) every app gets a
 * fresh PostgreSQL database, copied from the file's template and dropped after
 * the test; otherwise a copy of the template's SQLite file in a temporary folder.
 */
async function freshDatabase(
  dir: string,
  seeding: Seeding,
): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.TEST_PG_URL
  const source = await template(seeding)
  if (!admin) {
    const file = join(dir, 'test.db')
    copyFileSync(source, file)
    return { url: `sqlite:${file}`, drop: async () => {} }
  }
  const name = freshName()
  await onAdmin(admin, `CREATE DATABASE ${name} TEMPLATE ${source}`)
  return {
    url: pgUrl(admin, name),
    // FORCE: a process a test started and lost track of must not keep it alive.
    drop: () => onAdmin(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}

/** Holds the server's clock at `at` (epoch ms) until the test ends; call again to move it. */
export function clockAt(at: number): void {
  setNow(at)
  onTestFinished(() => setNow(null))
}

export const onPostgres = () => Boolean(process.env.TEST_PG_URL)

/** A disposable app on a fresh database (demo data unless told otherwise), closed after the test. */
export async function makeApp(opts: Partial<AppOptions> = {}) {
  const dir = tempDir()
  const settings = {
    demoData: true,
    demoPassword: DEMO_PASSWORD,
    passwordCost: TEST_PASSWORD_COST,
    // A test creates freely unless it is about the limit.
    createLimitPerMinute: 0,
    // Locked sign-ins answer at once; their delay is for floods, measured by the benchmark.
    lockedAnswerDelayMs: 0,
    ...opts,
  }
  const database = await freshDatabase(dir, {
    demoData: settings.demoData,
    demoPassword: settings.demoPassword,
    passwordCost: settings.passwordCost,
  })
  const databaseUrl = opts.databaseUrl ?? database.url
  let app: App
  try {
    app = await buildApp({ ...settings, databaseUrl })
  } catch (err) {
    await database.drop()
    throw err
  }
  onTestFinished(async () => {
    await app.close()
    await database.drop()
  })

  async function call<T = unknown>(method: 'GET' | 'POST', url: string, o: CallOptions = {}) {
    const headers: Record<string, string> = { ...o.headers }
    if (o.token) headers.authorization = `Bearer ${o.token}`
    let payload: string | undefined
    if (o.rawBody !== undefined) payload = o.rawBody
    else if (o.body !== undefined) {
      payload = JSON.stringify(o.body)
      headers['content-type'] ??= 'application/json'
    }
    const res = await app.inject({
      method,
      url,
      headers,
      ...(payload !== undefined && { payload }),
    })
    const isJson = String(res.headers['content-type'] ?? '').includes('json')
    return {
      status: res.statusCode,
      headers: res.headers,
      text: res.body,
      body: (isJson ? res.json() : null) as Envelope<T>,
    }
  }

  async function login(masterNo = 'RQ-10682', password = DEMO_PASSWORD): Promise<string> {
    const res = await call<{ token: string }>('POST', '/api/master/login', {
      body: { masterNo, password },
    })
    if (res.body.code !== 0) throw new Error(`sign-in failed: ${res.body.msg}`)
    return res.body.data.token
  }

  /** The technician as the order filters see him, for putting fixtures in his way. */
  async function technician(masterNo: string): Promise<SessionTechnician> {
    const t = await app.db
      .selectFrom('technicians')
      .select(['id', 'master_no', 'city_code', 'skills'])
      .where('master_no', '=', masterNo)
      .executeTakeFirstOrThrow()
    return {
      id: t.id,
      masterNo: t.master_no,
      cityCode: t.city_code,
      skills: splitSkills(t.skills),
    }
  }

  /** The number of a (demo) order found by its title. */
  async function orderNo(title: string): Promise<string> {
    const o = await app.db
      .selectFrom('orders')
      .select('order_no')
      .where('title', '=', title)
      .executeTakeFirstOrThrow()
    return o.order_no
  }

  /** A further technician (password "pw"), signed in; his token is returned. */
  async function addTechnician(
    fields: Partial<Insertable<TechnicianTable>> & { master_no: string },
  ) {
    await app.db
      .insertInto('technicians')
      .values({
        name: '测试师傅',
        password_hash: await hashPassword('pw'),
        created_at: Date.now(),
        ...fields,
      })
      .execute()
    return login(fields.master_no, 'pw')
  }

  return {
    app,
    db: app.db,
    dir,
    databaseUrl,
    call,
    get: <T = unknown>(url: string, token?: string) => call<T>('GET', url, { token }),
    post: <T = unknown>(url: string, body?: unknown, token?: string) =>
      call<T>('POST', url, { body, token }),
    login,
    technician,
    orderNo,
    addTechnician,
  }
}

export type TestApp = Awaited<ReturnType<typeof makeApp>>

/**
 * The project's migrations run by hand on a test's database, and the one listed
 * just before `name`: migrating to it takes the database back to before `name`.
 */
export function migratorAround(db: Kysely<DB>, name: string) {
  const names = Object.keys(migrations)
  if (!names.includes(name)) throw new Error(`no migration ${name}`)
  return {
    migrator: new Migrator({ db, provider: { getMigrations: async () => migrations } }),
    before: names[names.indexOf(name) - 1]!,
  }
}
